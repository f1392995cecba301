// Asking and answering: a question is saved first (which opens a new conversation), then its answer
// streams in; an answer that ends goes into the history and is saved, a stopped one is kept as it is.
import { computed } from 'vue'
import type { ChatMessage, ChatStreamBody } from '@contract/deepseek'
import { envelopeData } from '@/app/api'
import { createOnceKey } from '@/app/once'
import type { Platform } from '@/platform/types'
import { startAnswerStream } from './answer-stream'
import { lastEntry, newEntry, runningAnswer, type Chat, type ChatEntry } from './chat'
import type { createLiveRender } from './live-render'
import { LTAI_TEXTS } from './texts'

export interface AnsweringNeeds {
  live: ReturnType<typeof createLiveRender>
  /** Follows the list down to its end. */
  stickToBottom(): void
  /** Runs `fn` after `ms`, cancelled with the page. */
  later(ms: number, fn: () => void): void
  /** The question was saved in conversation `id`; `first` when that conversation is new. */
  saved(id: string, question: string, first: boolean): void
}

export function useAnswering(p: Platform, chat: Chat, needs: AnsweringNeeds) {
  // a question sent again as it was after a lost answer is saved (and its new session made) once
  const savingQuestion = createOnceKey()
  const savingAnswer = createOnceKey()
  const { entries, currId, input, model, sendBarShown } = chat
  const { live, stickToBottom } = needs
  const streaming = computed(() => !!lastEntry(chat)?.running)

  const streamAnswer = (body: ChatStreamBody, answer: ChatEntry) =>
    startAnswerStream(p, body, answer, {
      grew: stickToBottom,
      changed: live.scheduleRender,
      showText: live.showText,
      ended: finishAnswer,
    })

  function send(): void {
    const text = input.value
    if (!text.trim()) return
    if (runningAnswer(chat)) {
      p.ui.showToast({ title: LTAI_TEXTS.busy, icon: 'none' })
      return
    }
    const asked = model.value
    const question = newEntry('user', text, asked)
    entries.push(question)
    const historyBefore = [...chat.history]
    const history = chat.history
    if (history.at(-1)?.role === 'user') history[history.length - 1] = { role: 'user', content: text }
    else history.push({ role: 'user', content: text })
    const answer = newEntry('assistant', '', asked)
    entries.push(answer)
    needs.later(300, stickToBottom)
    const body: ChatStreamBody = {
      Messages: history.map((m) => ({ ...m })),
      Model: asked,
      SessionId: currId.value,
    }
    input.value = ''
    sendBarShown.value = false

    const wasNew = currId.value === '0'
    p.ui.showLoading({ title: LTAI_TEXTS.sending, mask: true })
    const saving = { role: 'user', model: asked, content: text, sessionId: currId.value } as const
    void savingQuestion.post('/deepseek/savechat', saving, { autoCloseLoading: true }).then((res) => {
      if (res.kind === 'cut-short' || res.kind === 'no-answer') {
        // nothing was saved: the question goes back to the input, to be sent again as it was
        p.console.log('savechat ended without an answer', res.kind)
        dropAnswer(answer)
        takeBack(question, text, historyBefore)
        if (res.kind === 'no-answer') p.ui.showToast({ title: LTAI_TEXTS.sendFailed, icon: 'none' })
        return
      }
      const id = envelopeData<string>(res)
      if (id === undefined || id === null || id === '') {
        // refused: the question stays without an answer (the next one replaces it in the history)
        dropAnswer(answer)
        const msg = res.ok ? '' : res.message
        void p.ui.showModal({ content: msg || LTAI_TEXTS.sendFailed, showCancel: false })
        return
      }
      currId.value = String(id)
      needs.saved(String(id), text, wasNew)
      if (entries.includes(answer)) streamAnswer(body, answer)
    })
  }

  /** An unsent question leaves the list and the history, and is typed again unless something new is. */
  function takeBack(question: ChatEntry, text: string, historyBefore: ChatMessage[]): void {
    const i = entries.indexOf(question)
    if (i >= 0) entries.splice(i, 1)
    chat.history = historyBefore
    if (input.value === '') input.value = text
    sendBarShown.value = true
  }

  function dropAnswer(answer: ChatEntry): void {
    const i = entries.indexOf(answer)
    if (i >= 0 && !answer.running) entries.splice(i, 1)
  }

  /**
   * The stream of an answer ended (not stopped by the user), with `notice` when it did not end whole.
   * Its text goes into the history and is saved with the notice beside it; an answer with no text but
   * a notice is saved too (so it shows after a reload) but stays out of the history.
   */
  function finishAnswer(answer: ChatEntry, notice?: string): void {
    live.renderPending(answer)
    answer.running = undefined
    if (notice) answer.notice = notice
    if (answer.content === '' && !answer.notice) {
      answer.reasoning_content = LTAI_TEXTS.stoppedThinking
      answer.content = LTAI_TEXTS.cannotAnswer
      live.showText(answer, LTAI_TEXTS.cannotAnswer)
      return
    }
    if (answer.content !== '') chat.history.push({ role: 'assistant', content: answer.content })
    if (answer.content === LTAI_TEXTS.abnormalEnd) return
    void savingAnswer
      .post('/deepseek/savechat', {
        role: 'assistant',
        model: answer.model,
        content: answer.content,
        reasoning_content: answer.reasoning_content,
        sessionId: currId.value,
        ...(answer.notice ? { notice: answer.notice } : {}),
      })
      .then((r) => r.ok || p.console.log('saving the answer failed', r.kind))
  }

  /** The "停止" button: ends the running answer where it is. */
  function stop(): void {
    const answer = runningAnswer(chat)
    if (!answer) return
    const handle = answer.running!
    if (answer.reasoning_content === '') answer.reasoning_content = LTAI_TEXTS.cancelled
    if (answer.content === '') {
      answer.content = LTAI_TEXTS.cancelled
      live.showText(answer, LTAI_TEXTS.cancelled)
    } else live.renderPending(answer)
    answer.running = undefined
    handle.abort()
  }

  /** The page goes: every stream still running is aborted, and nothing more of it is applied. */
  function abortAll(): void {
    for (const e of entries) {
      const h = e.running
      e.running = undefined
      h?.abort()
    }
  }

  return { streaming, send, stop, abortAll }
}
