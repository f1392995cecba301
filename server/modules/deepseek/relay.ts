// Relays a question to a DeepSeek-compatible upstream (OpenAI-style chat completions with
// `stream: true`) and turns its server-sent events into deltas. Every failure, including a
// time-out before the first words or between two pieces of the answer, ends in an `UpstreamError`
// with a message for the user; the details go to the log with the key blotted out. Keep-alive
// comments (": keep-alive", sent while the request waits in the upstream's queue) and empty events
// are not words: they do not hold the time-out off.
import type { ChatMessage } from '@contract/deepseek'

export interface Delta {
  reasoning: string | null
  content: string | null
  /** "length" when the upstream cut the answer at its length limit. */
  finish?: 'length'
}

export interface UpstreamSettings {
  baseUrl: string
  apiKey: string
  /** The upstream's own model name. */
  model: string
  timeoutMs: number
}

export class UpstreamError extends Error {
  constructor(
    /** Shown to the user in the answer. */
    message: string,
    /** For the log only. */
    public readonly detail = '',
  ) {
    super(message)
  }
}

export const UPSTREAM_MESSAGES = {
  status: (status: number) => `AI服务暂时不可用（HTTP ${status}），请稍后再试。`,
  timeout: 'AI服务响应超时，请稍后再试。',
  network: 'AI服务连接失败，请稍后再试。',
  failed: 'AI服务出错，请稍后再试。',
} as const

/**
 * Makes upstream text fit for the log: the key blotted out (also when the upstream echoes it, in any
 * error record), bearer tokens and key-like words too, line breaks and control characters flattened
 * (a log line stays one line) and the length capped.
 */
export function redact(text: string, key: string): string {
  let out = String(text)
  if (key) out = out.split(key).join('***')
  return (
    out
      .replace(/(bearer\s+)[^\s"',;]+/gi, '$1***')
      .replace(/\b(sk|key|token)-[A-Za-z0-9_-]{8,}/gi, '$1-***')
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .slice(0, 500)
  )
}

export function completionsUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '') + '/chat/completions'
}

interface UpstreamChunk {
  error?: { message?: string }
  choices?: Array<{ delta?: { content?: string | null; reasoning_content?: string | null }; finish_reason?: string | null }>
}

/** One `data:` payload of the upstream stream; undefined when it carries nothing for us. */
export function deltaOf(payload: string): Delta | undefined {
  let chunk: UpstreamChunk
  try {
    chunk = JSON.parse(payload) as UpstreamChunk
  } catch {
    return undefined
  }
  if (chunk.error) throw new UpstreamError(UPSTREAM_MESSAGES.failed, String(chunk.error.message ?? 'error record'))
  const choice = chunk.choices?.[0]
  const delta = choice?.delta
  const cut = choice?.finish_reason === 'length'
  const reasoning = typeof delta?.reasoning_content === 'string' && delta.reasoning_content ? delta.reasoning_content : null
  const content = typeof delta?.content === 'string' && delta.content ? delta.content : null
  if (cut) return { reasoning, content, finish: 'length' }
  return reasoning === null && content === null ? undefined : { reasoning, content }
}

/** Streams the answer of the upstream to the history. Stops quietly when `signal` aborts. */
export async function* relay(s: UpstreamSettings, messages: ChatMessage[], signal: AbortSignal): AsyncGenerator<Delta> {
  const ac = new AbortController()
  let timedOut = false
  let timer: NodeJS.Timeout | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      ac.abort()
    }, s.timeoutMs)
  }
  const onAbort = () => ac.abort()
  signal.addEventListener('abort', onAbort)
  const fail = (e: unknown): never => {
    if (e instanceof UpstreamError) throw e
    if (timedOut) throw new UpstreamError(UPSTREAM_MESSAGES.timeout, `no words for ${s.timeoutMs} ms`)
    throw new UpstreamError(UPSTREAM_MESSAGES.network, redact(String((e as Error)?.message ?? e), s.apiKey))
  }
  arm()
  try {
    let res: Response
    try {
      res = await fetch(completionsUrl(s.baseUrl), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${s.apiKey}`,
          'Content-Type': 'application/json',
          Accept: 'text/event-stream',
        },
        body: JSON.stringify({ model: s.model, messages, stream: true }),
        signal: ac.signal,
      })
    } catch (e) {
      if (signal.aborted) return
      return fail(e)
    }
    if (res.status !== 200 || !res.body) {
      let detail = ''
      try {
        detail = (await res.text()).slice(0, 500)
      } catch {
        /* the body is only for the log */
      }
      throw new UpstreamError(UPSTREAM_MESSAGES.status(res.status), redact(detail, s.apiKey))
    }
    arm()
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let buffer = ''
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await reader.read()
      } catch (e) {
        if (signal.aborted) return
        return fail(e)
      }
      if (chunk.done) break
      buffer += decoder.decode(chunk.value, { stream: true })
      // server-sent events: one event per line that starts with "data:"; blank lines separate them
      let nl: number
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '')
        buffer = buffer.slice(nl + 1)
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') {
          void reader.cancel().catch(() => undefined)
          return
        }
        const d = deltaOf(payload)
        if (d) {
          arm()
          yield d
        }
        if (signal.aborted) {
          void reader.cancel().catch(() => undefined)
          return
        }
      }
    }
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', onAbort)
    ac.abort()
  }
}
