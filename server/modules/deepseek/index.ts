// The assistant: conversations and messages per user, and the answer stream, from the offline model
// by default or relayed to a DeepSeek-compatible upstream when one is configured.
import type { ChatMessage, ChatStreamRecord } from '@contract/deepseek'
import type { CheckedBody } from '@contract/schemas'
import { pointRefusal } from '../../core/bodies'
import type { ServerConfig } from '../../core/config'
import { ok, refuse } from '../../core/errors'
import type { Ctx, ServerEnv, ServerModule } from '../../core/router'
import { composeAnswer, pieces, rng, seedOf } from './offline'
import { type Delta, UpstreamError, redact, relay } from './relay'
import { deleteSession, listChats, listSessions, migrateChats, saveMessage } from './store'
import { seedChats } from './seed'

export const MODELS = ['deepseek-reasoner', 'deepseek-chat'] as const
const QUESTION_MAX = 20_000
const ANSWER_MAX = 200_000
const HISTORY_MAX = 60
const NOTICE_MAX = 200

export const STREAM_MESSAGES = {
  noQuestion: '请输入问题。',
  badModel: '不支持的模型。',
} as const

/** One written part of the answer stream: a space, then the record. */
export function streamPart(record: ChatStreamRecord): string {
  return ' ' + JSON.stringify(record)
}

export function deltaRecord(model: string, d: Delta, finish: string | null = d.finish ?? null): ChatStreamRecord {
  return { code: 0, model, choices: [{ index: 0, delta: { content: d.content, reasoning_content: d.reasoning }, finish_reason: finish }] }
}

/** Written while nothing else is: a record that carries nothing, so the client's silence limit waits. */
export function heartbeatRecord(model: string): ChatStreamRecord {
  return { code: 0, model, choices: [] }
}

/** The history as the client sent it, reduced to well-formed pairs, the newest kept. */
export function cleanHistory(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return []
  const out: ChatMessage[] = []
  for (const m of raw as Array<{ role?: unknown; content?: unknown }>) {
    if (!m || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string') continue
    out.push({ role: m.role, content: m.content.slice(0, ANSWER_MAX) })
  }
  return out.slice(-HISTORY_MAX)
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const t = setTimeout(done, ms)
    function done() {
      clearTimeout(t)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })
}

/** The offline model's answer, piece by piece, at `paceMs` a piece (with some jitter). */
export async function* offlineAnswer(messages: ChatMessage[], reasoner: boolean, paceMs: number, signal: AbortSignal): AsyncGenerator<Delta> {
  const a = composeAnswer(messages, reasoner)
  const seed = seedOf(a.content)
  const jitter = rng(seed)
  const parts: Delta[] = [
    ...pieces(a.reasoning, seed).map((p) => ({ reasoning: p, content: null })),
    ...pieces(a.content, seed + 1).map((p) => ({ reasoning: null, content: p })),
  ]
  // a reasoner thinks a moment before its first words
  if (paceMs > 0) await sleep(paceMs * 4, signal)
  for (let i = 0; i < parts.length; i++) {
    if (signal.aborted) return
    if (paceMs > 0) await sleep(paceMs * (0.5 + jitter()), signal)
    else if (i % 50 === 49) await new Promise((r) => setImmediate(r))
    if (signal.aborted) return
    yield parts[i]
  }
}

function answerSource(config: ServerConfig, model: string, messages: ChatMessage[], signal: AbortSignal): AsyncGenerator<Delta> {
  const ds = config.deepseek
  const reasoner = model === 'deepseek-reasoner'
  if (ds.baseUrl && ds.apiKey) {
    return relay(
      { baseUrl: ds.baseUrl, apiKey: ds.apiKey, model: reasoner ? ds.reasonerModel : ds.chatModel, timeoutMs: ds.timeoutMs },
      messages,
      signal,
    )
  }
  return offlineAnswer(messages, reasoner, ds.paceMs, signal)
}

/** Streams one answer. Every way it ends writes a "stop" record and "[DONE]", unless the client left. */
async function streamChat(body: CheckedBody<'/deepseek/chat'>, ctx: Ctx): Promise<void> {
  const { reply, config } = ctx
  const res = reply.raw
  // a body the stream cannot answer is refused by a record of the stream
  const refused = pointRefusal('/deepseek/chat', 'stream', body)
  const model = typeof body.Model === 'string' ? body.Model : ''
  const messages = cleanHistory(body.Messages)
  reply.hijack()
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  // small records go out at once rather than waiting to fill a packet
  if (typeof res.socket?.setNoDelay === 'function') res.socket.setNoDelay(true)
  const ac = new AbortController()
  // the client went away (stopped the answer or closed the app): stop generating
  res.on('close', () => {
    if (!res.writableFinished) ac.abort()
  })
  // while the upstream thinks or waits in its queue, a heartbeat now and then keeps the client
  // waiting; the upstream's own time-out (below the client's) ends the answer with a message
  let beat: NodeJS.Timeout | undefined
  const rearm = () => {
    clearTimeout(beat)
    if (config.deepseek.heartbeatMs > 0)
      beat = setTimeout(() => write(streamPart(heartbeatRecord(model))), config.deepseek.heartbeatMs)
  }
  const write = (text: string) => {
    if (ac.signal.aborted || res.destroyed) return
    res.write(text)
    rearm()
  }
  rearm()
  const fail = (message: string) => write(streamPart({ code: 0, model, error: { message } }))
  try {
    if (refused !== undefined) fail(refused)
    else if (!(MODELS as readonly string[]).includes(model)) fail(STREAM_MESSAGES.badModel)
    else if (messages.at(-1)?.role !== 'user' || !messages.at(-1)?.content.trim()) fail(STREAM_MESSAGES.noQuestion)
    else {
      for await (const d of answerSource(config, model, messages, ac.signal)) {
        if (ac.signal.aborted) break
        write(streamPart(deltaRecord(model, d)))
      }
    }
  } catch (e) {
    if (e instanceof UpstreamError) {
      ctx.log('assistant upstream failed:', e.message, redact(e.detail, config.deepseek.apiKey))
      fail(e.message)
    } else {
      ctx.log('assistant stream failed', redact(e instanceof Error ? (e.stack ?? e.message) : String(e), config.deepseek.apiKey))
      fail('AI服务出错，请稍后再试。')
    }
  }
  write(streamPart(deltaRecord(model, { reasoning: null, content: '' }, 'stop')))
  write(' [DONE]')
  clearTimeout(beat)
  res.end()
}

export const deepseekModule: ServerModule = {
  name: 'deepseek',
  migrate({ db }) {
    migrateChats(db)
  },
  seed(env: ServerEnv) {
    seedChats(env.db)
  },
  routes(api) {
    api.post('/deepseek/getsessions', (_b, ctx) => listSessions(ctx.db, ctx.user.id))
    api.post('/deepseek/getchats', (b, ctx) => listChats(ctx.db, ctx.user.id, b.id))
    api.post('/deepseek/savechat', (b, ctx) => {
      const { role, content } = b
      const model = b.model.slice(0, 64)
      const sessionId = b.sessionId || '0'
      if (role === 'user' && !content.trim()) refuse('问题不能为空')
      if (content.length > (role === 'user' ? QUESTION_MAX : ANSWER_MAX)) refuse('内容过长')
      const reasoning = b.role === 'assistant' ? (b.reasoning_content ?? '').slice(0, ANSWER_MAX) : ''
      const notice = b.role === 'assistant' ? (b.notice ?? '').slice(0, NOTICE_MAX) : ''
      const id = saveMessage(ctx.db, ctx.user.id, sessionId, { role, model, content, reasoning, notice })
      if (!id) refuse('会话不存在')
      return ok(id)
    })
    api.post('/deepseek/DeleteSession', (b, ctx) => {
      if (!deleteSession(ctx.db, ctx.user.id, b.id)) refuse('会话不存在或已删除')
      return ok(null, '删除成功')
    })
    api.post('/deepseek/chat', streamChat, { raw: true })
  },
}
