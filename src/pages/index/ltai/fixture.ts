// The assistant page run on the fake platform, with the conversation server answered in memory and
// every answer stream held open for the test to push pieces into.
import type { ChatEntryRecord, ChatSession, ChatStreamBody, ChatStreamRecord } from '@contract/deepseek'
import { liveStream, type FakeLiveStream } from '@/platform/fake'
import { flush, runPage } from '@/test/page'
import { useLtaiPage } from '../ltai'

/**
 * The key order matters: JSON.stringify writes `code` first, so the text begins with {"code":0,
 * which the stream reader looks for before it accepts a part.
 */
export const rec = (content: string | null, reasoning: string | null = null, finish: string | null = null): ChatStreamRecord => ({
  code: 0,
  choices: [{ index: 0, delta: { content, reasoning_content: reasoning }, finish_reason: finish }],
})
/**
 * The space in front of a record puts its opening brace at index 1, where acceptsPart checks
 * first.
 */
export const part = (...records: ChatStreamRecord[]) => records.map((r) => ' ' + JSON.stringify(r)).join('')
export const STOP = rec('', null, 'stop')

export interface Setup {
  sessions?: ChatSession[]
  chats?: ChatEntryRecord[] | ((id: string) => ChatEntryRecord[])
  kv?: Record<string, unknown>
  osName?: 'ios' | 'android'
}

export function startLtai(s: Setup = {}) {
  const streams: FakeLiveStream[] = []
  const h = runPage(() => useLtaiPage({ requestFrame: (cb) => {
    const t = setTimeout(cb, 16)
    return () => clearTimeout(t)
  } }), {
    url: '/pages/index/ltai',
    kv: { token: 'tok-1', appupdate: { Ios: {}, Android: { Checking: 0 } }, ...s.kv },
    system: { osName: s.osName ?? 'android' },
  })
  const http = h.platform.http
  http.handle('/deepseek/getsessions', { data: s.sessions ?? [] })
  // The function form of `chats` is called per request with the requested id, so a test can give
  // two conversations different messages.
  http.handle('/deepseek/getchats', (req) => {
    const id = (req.data as { id: string }).id
    return { data: typeof s.chats === 'function' ? s.chats(id) : (s.chats ?? []) }
  })
  // Id '0' is what the page holds for a conversation not yet saved, so it is answered with the new
  // id 'new-1'; another id comes back unchanged.
  http.handle('/deepseek/savechat', (req) => {
    const b = req.data as { sessionId: string }
    return { data: { Code: 200, Message: '', Data: b.sessionId === '0' ? 'new-1' : b.sessionId } }
  })
  http.handle('/deepseek/DeleteSession', { data: { Code: 200, Message: '删除成功', Data: null } })
  http.handle('/deepseek/chat', () => {
    const live = liveStream()
    streams.push(live)
    return { live }
  })
  const page = h.page
  // The default index is worked out at call time, so `stream()` gives the newest stream, or
  // undefined before the first chat request.
  const stream = (i = streams.length - 1) => streams[i]
  const bodies = () => http.requestsTo('/deepseek/chat').map((r) => r.data as ChatStreamBody)
  const saves = () => http.requestsTo('/deepseek/savechat').map((r) => r.data as Record<string, string>)
  async function ask(text: string) {
    page.input.value = text
    page.send()
    await flush()
  }
  return { h, page, http, streams, stream, bodies, saves, ask }
}
