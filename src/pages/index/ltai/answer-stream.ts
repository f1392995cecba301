// One answer streamed in from the server's own streamed request (outside the API client, with the
// same signed headers): records are applied as they arrive, and the stream's end says how it ended.
import type { ChatStreamBody, ChatStreamRecord } from '@contract/deepseek'
import { makeSignature } from '@/app/api'
import { appconst } from '@/app/constants'
import { appState } from '@/app/state'
import type { Platform } from '@/platform/types'
import { markRaw } from 'vue'
import type { ChatEntry } from './chat'
import { createStreamReader } from './parse'
import { LTAI_TEXTS } from './texts'

export interface AnswerStreamEvents {
  /** The answer grew (follow it down). */
  grew(): void
  /** The answer's text changed: render it again. */
  changed(answer: ChatEntry): void
  /** Shows a plain text as the whole answer. */
  showText(answer: ChatEntry, text: string): void
  /** The stream ended by itself, with a notice when it did not end whole. */
  ended(answer: ChatEntry, notice?: string): void
}

function applyRecord(answer: ChatEntry, rec: ChatStreamRecord, on: AnswerStreamEvents): void {
  if (!rec || typeof rec !== 'object') return
  if (rec.error) {
    // kept apart from the text that came before it: not glued into the Markdown, not answer text
    answer.notice = typeof rec.error.message === 'string' ? rec.error.message : String(rec.error.message ?? '')
    return
  }
  const choice = Array.isArray(rec.choices) ? rec.choices[0] : undefined
  if (!choice) return
  if (choice.finish_reason !== 'stop') {
    const reasoning = choice.delta?.reasoning_content
    const content = choice.delta?.content
    if (typeof reasoning === 'string' && reasoning !== '') {
      answer.reasoning_content += reasoning
      on.grew()
    } else if (content !== null && content !== undefined && content !== 'null') {
      answer.content += String(content)
      on.changed(answer)
      on.grew()
    }
    if (choice.finish_reason === 'length') answer.notice = LTAI_TEXTS.cut
  } else if (answer.content === '' && !answer.notice) {
    answer.content = LTAI_TEXTS.abnormalEnd
    on.showText(answer, LTAI_TEXTS.abnormalEnd)
  }
}

/**
 * Streams the answer to `body` into `answer` (its `running` is the stream's handle while it runs); a
 * stop clears `running`, after which nothing more of the stream is applied.
 */
export function startAnswerStream(p: Platform, body: ChatStreamBody, answer: ChatEntry, on: AnswerStreamEvents): void {
  const token = p.kv.get<string>(appconst.TOKENKEY)
  const tokenText = typeof token === 'string' ? token : ''
  const timestamp = String(Date.now())
  const reader = createStreamReader((records) => {
    if (!answer.running) return
    for (const r of records) applyRecord(answer, r, on)
  })
  const handle = p.http.stream({
    url: appState.settings.apiBase + '/deepseek/chat',
    data: body,
    header: {
      Accept: 'text/event-stream',
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      token: tokenText,
      timestamp,
      signature: makeSignature(tokenText, timestamp),
    },
    timeout: 60000,
    onProgress: (text) => reader.progress(text),
  })
  answer.running = markRaw(handle)
  handle.done.then(
    (res) => {
      if (answer.running !== handle) return
      if (res.statusCode === 200) {
        on.ended(answer, answer.content === '' && !answer.notice ? refusalIn(res.text) : undefined)
      } else {
        // the answer keeps what arrived and ends here: the page is free for the next question
        p.ui.showToast({ title: `Error:${res.statusCode}`, icon: 'error' })
        on.ended(answer, LTAI_TEXTS.failedStatus(res.statusCode))
      }
    },
    (err: { errMsg?: string }) => {
      // stopped by the user: nothing more to do
      if (answer.running !== handle) return
      p.console.log('stream failed', err)
      on.ended(answer, /timeout/.test(err?.errMsg ?? '') ? LTAI_TEXTS.timedOut : LTAI_TEXTS.interrupted)
    },
  )
}

/** A stream answered with an envelope instead of records (a stale signature, say): its message. */
function refusalIn(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { Code?: unknown; Message?: unknown } | null
    return body && typeof body.Code === 'number' && body.Code !== appconst.SUCCESS_CODE && typeof body.Message === 'string' && body.Message
      ? body.Message
      : undefined
  } catch {
    return undefined
  }
}
