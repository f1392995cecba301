import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatEntryRecord, ChatSession, ChatStreamBody, ChatStreamRecord } from '@contract/deepseek'
import { makeSignature } from '@/app/api'
import { liveStream, type FakeLiveStream } from '@/platform/fake'
import { flush, runPage } from '@/test/page'
import { LTAI_TEXTS, SCROLL_COUNTER_START, useLtaiPage } from './ltai'
import { renderedHtml } from './ltai/render'

const rec = (content: string | null, reasoning: string | null = null, finish: string | null = null): ChatStreamRecord => ({
  code: 0,
  choices: [{ index: 0, delta: { content, reasoning_content: reasoning }, finish_reason: finish }],
})
const part = (...records: ChatStreamRecord[]) => records.map((r) => ' ' + JSON.stringify(r)).join('')
const STOP = rec('', null, 'stop')

interface Setup {
  sessions?: ChatSession[]
  chats?: ChatEntryRecord[] | ((id: string) => ChatEntryRecord[])
  kv?: Record<string, unknown>
  osName?: 'ios' | 'android'
}

function start(s: Setup = {}) {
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
  http.handle('/deepseek/getchats', (req) => {
    const id = (req.data as { id: string }).id
    return { data: typeof s.chats === 'function' ? s.chats(id) : (s.chats ?? []) }
  })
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

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start', () => {
  it('shows the cached conversations and messages, then loads the current conversation', async () => {
    const cached = [{ role: 'user', content: '旧问题', model: 'deepseek-chat' }, { role: 'assistant', content: '\n\n旧答案\n', model: 'deepseek-chat' }]
    const t = start({
      kv: { ai_sessions: JSON.stringify([{ Id: 'a', SessionName: '旧', IsCurr: true }]), ai_chat: JSON.stringify(cached), aimodel: 'deepseek-chat' },
      sessions: [
        { Id: 'b', SessionName: '第二个', IsCurr: false },
        { Id: 'a', SessionName: '第一个', IsCurr: true },
      ],
      chats: [
        { role: 'user', content: '你好', model: 'deepseek-reasoner' },
        { role: 'assistant', content: '\n\n## 你好\n', reasoning_content: '想', model: 'deepseek-reasoner' },
      ],
    })
    t.h.load()
    expect(t.page.entries.map((e) => e.content)).toEqual(['旧问题', '旧答案'])
    expect(t.page.model.value).toBe('deepseek-chat')
    await flush()
    expect(t.page.currId.value).toBe('a')
    expect(t.http.requestsTo('/deepseek/getchats').map((r) => r.data)).toEqual([{ id: 'a' }])
    expect(t.page.entries.map((e) => e.content)).toEqual(['你好', '## 你好'])
    expect(t.page.getHistory()).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '## 你好' },
    ])
    expect(renderedHtml(t.page.entries[1].rendered)).toBe('<p>## 你好</p>')
    // stored as received, before the two characters were dropped
    expect(JSON.parse(t.h.platform.kv.get<string>('ai_chat')!)[1].content).toBe('\n\n## 你好\n')
  })

  it('ignores unreadable cached JSON and loads the messages only on the first list that names a current one', async () => {
    const t = start({ kv: { ai_sessions: '{oops', ai_chat: 'not json' }, sessions: [{ Id: 'a', SessionName: 'x', IsCurr: true }, { Id: 'b', SessionName: 'y', IsCurr: false }] })
    t.h.load()
    expect(t.page.entries).toHaveLength(0)
    expect(t.page.sessions.value).toEqual([])
    await flush()
    // deleting another conversation loads the list again
    await t.page.deleteSession(t.page.sessions.value[1])
    await flush()
    expect(t.http.requestsTo('/deepseek/getsessions')).toHaveLength(2)
    expect(t.http.requestsTo('/deepseek/getchats')).toHaveLength(1)
  })

  it.each([
    ['with a current conversation', [{ Id: 'b', SessionName: 'B', IsCurr: true }], ['B的问题', 'B的答案']],
    ['with no conversations', [], []],
  ])('shows the signed-in person their own chat after "loginsuccess", %s', async (_n, after, shown) => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: (id) => [{ role: 'user', content: `${id.toUpperCase()}的问题`, model: 'm' }, { role: 'assistant', content: `\n\n${id.toUpperCase()}的答案\n`, model: 'm' }] })
    t.h.load()
    await flush()
    expect(t.page.entries.map((e) => e.content)).toEqual(['A的问题', 'A的答案'])
    t.http.handle('/deepseek/getsessions', { data: after })
    t.h.platform.bus.emit('loginsuccess')
    await flush()
    expect(t.page.entries.map((e) => e.content)).toEqual(shown)
    expect(t.page.currId.value).toBe(after.length ? 'b' : '0')
  })

  it('empties the drawer and the cached chat when the server lists no conversations', async () => {
    const t = start({ kv: { ai_sessions: JSON.stringify([{ Id: 'gone', SessionName: '删掉的', IsCurr: true }]) } })
    t.h.load()
    await flush()
    expect(t.page.sessions.value).toEqual([])
    expect(t.h.platform.kv.get('ai_chat')).toBe('[]')
    expect(t.h.platform.kv.get('ai_sessions')).toBe('[]')
  })
})

describe('the model history', () => {
  it('sends an unanswered last question again, once, with the earlier pairs once', async () => {
    const t = start({
      sessions: [{ Id: 'a', SessionName: 'x', IsCurr: true }],
      chats: [
        { role: 'user', content: '问一', model: 'deepseek-chat' },
        { role: 'assistant', content: '\n\n答一\n', model: 'deepseek-chat' },
        { role: 'user', content: '问二', model: 'deepseek-chat' },
      ],
    })
    t.h.load()
    await flush()
    expect(t.saves()).toEqual([{ role: 'user', model: 'deepseek-reasoner', content: '问二', sessionId: 'a' }])
    expect(t.bodies()).toEqual([
      {
        Messages: [
          { role: 'user', content: '问一' },
          { role: 'assistant', content: '答一' },
          { role: 'user', content: '问二' },
        ],
        Model: 'deepseek-reasoner',
        SessionId: 'a',
      },
    ])
    expect(t.page.entries.map((e) => [e.role, e.content])).toEqual([
      ['user', '问一'],
      ['assistant', '答一'],
      ['user', '问二'],
      ['assistant', ''],
    ])
    expect(t.page.input.value).toBe('')
  })

  it('never holds two questions in a row: a stopped question is replaced by the next one', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('问一')
    t.stream().push(part(rec('答一')))
    t.stream().end(200)
    await flush()
    await t.ask('问二')
    t.page.stop()
    await t.ask('问三')
    const sent = t.bodies().at(-1)!.Messages
    expect(sent).toEqual([
      { role: 'user', content: '问一' },
      { role: 'assistant', content: '答一' },
      { role: 'user', content: '问三' },
    ])
    for (let i = 1; i < sent.length; i++) expect(sent[i].role === 'user' && sent[i - 1].role === 'user').toBe(false)
  })

  it('reads two stored questions in a row as the later one', async () => {
    const t = start({
      sessions: [{ Id: 'a', SessionName: 'x', IsCurr: true }],
      chats: [
        { role: 'user', content: '停掉的', model: 'deepseek-chat' },
        { role: 'user', content: '再问', model: 'deepseek-chat' },
        { role: 'assistant', content: '\n\n答\n', model: 'deepseek-chat' },
      ],
    })
    t.h.load()
    await flush()
    expect(t.page.getHistory()).toEqual([
      { role: 'user', content: '再问' },
      { role: 'assistant', content: '答' },
    ])
  })
})

describe('sending', () => {
  it('saves the question, opens the conversation, then streams with the signed headers', async () => {
    const t = start()
    t.h.load()
    await flush()
    t.page.input.value = '什么是AI？'
    t.page.send()
    expect(t.h.platform.ui.loadingTitles()).toContain(LTAI_TEXTS.sending)
    expect(t.page.sendBarShown.value).toBe(false)
    expect(t.page.input.value).toBe('')
    // the stream waits for the question to be saved
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(0)
    await flush()
    expect(t.page.currId.value).toBe('new-1')
    expect(t.page.sessions.value).toEqual([{ Id: 'new-1', SessionName: '什么是AI？', IsCurr: true }])
    const [req] = t.http.requestsTo('/deepseek/chat')
    expect(req.url).toBe('https://app.test/api/deepseek/chat')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ Messages: [{ role: 'user', content: '什么是AI？' }], Model: 'deepseek-reasoner', SessionId: '0' })
    const h = req.headers
    expect(Object.keys(h).sort()).toEqual(['Accept', 'Cache-Control', 'Content-Type', 'signature', 'timestamp', 'token'])
    expect(h).toMatchObject({ Accept: 'text/event-stream', 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', token: 'tok-1' })
    expect(h.timestamp).toMatch(/^\d+$/)
    expect(h.signature).toBe(makeSignature('tok-1', h.timestamp))
    expect(t.page.streaming.value).toBe(true)
  })

  it.each([['an empty input', ''], ['only spaces', '   ']])('sends nothing for %s', async (_n, text) => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask(text)
    expect(t.saves()).toHaveLength(0)
    expect(t.page.entries).toHaveLength(0)
  })

  it('refuses a question while an answer streams', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('一')
    await t.ask('二')
    expect(t.h.platform.ui.toasts.at(-1)).toMatchObject({ title: LTAI_TEXTS.busy })
    expect(t.saves()).toHaveLength(1)
    expect(t.page.entries).toHaveLength(2)
  })

  it('keeps the question without an answer when saving it is refused', async () => {
    const t = start()
    t.h.load()
    await flush()
    t.http.handle('/deepseek/savechat', { data: { Code: 500, Message: '问题不能为空', Data: null } })
    await t.ask('问')
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(0)
    expect(t.page.entries.map((e) => e.role)).toEqual(['user'])
    expect(t.h.platform.ui.modals.at(-1)).toMatchObject({ content: '问题不能为空', showCancel: false })
  })

  it.each([
    ['offline', (t: ReturnType<typeof start>) => t.h.platform.kv.set('isconnected', 'false'), 0],
    ['an expired session', (t: ReturnType<typeof start>) => t.http.handle('/deepseek/savechat', { statusCode: 401, data: '' }), 0],
    ['no answer', (t: ReturnType<typeof start>) => t.http.handle('/deepseek/savechat', 'no-answer'), 1],
  ])('a question that could not be saved (%s) goes back to the input; nothing keeps searching', async (_n, cut, failToasts) => {
    const t = start()
    t.h.load()
    await flush()
    cut(t)
    await t.ask('问一下')
    expect(t.h.platform.ui.loading).toBeUndefined()
    expect(t.page.entries).toHaveLength(0)
    expect(t.page.input.value).toBe('问一下')
    expect(t.page.getHistory()).toEqual([])
    expect(t.h.platform.ui.toasts.filter((x) => x.title === LTAI_TEXTS.sendFailed)).toHaveLength(failToasts)
    // once the way is clear, the same question goes out as it was
    t.h.platform.kv.set('isconnected', 'true')
    t.http.handle('/deepseek/savechat', { data: { Code: 200, Message: '', Data: 'new-1' } })
    t.page.send()
    await flush()
    expect(t.bodies().at(-1)?.Messages).toEqual([{ role: 'user', content: '问一下' }])
  })
})

describe('receiving the stream', () => {
  async function streamingAnswer(setup: Setup = {}) {
    const t = start(setup)
    t.h.load()
    await flush()
    await t.ask('问题')
    return { ...t, answer: t.page.entries[1] }
  }

  it('applies reasoning, then content, rendering what arrived once per frame', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec(null, '先想'), rec(null, '一想')))
    t.stream().push(part(rec('第一段\n\n'), rec('第二')))
    t.stream().push(part(rec('段')))
    expect(t.answer.reasoning_content).toBe('先想一想')
    expect(t.answer.content).toBe('第一段\n\n第二段')
    expect(renderedHtml(t.answer.rendered)).toBe('')
    vi.advanceTimersByTime(16)
    expect(renderedHtml(t.answer.rendered)).toBe('<p>第一段</p><p>第二段</p>')
  })

  it('renders every piece when the frame scheduler runs at once', async () => {
    const t = start()
    t.h.unload()
    const h = runPage(() => useLtaiPage({ requestFrame: (cb) => (cb(), () => {}) }), { url: '/pages/index/ltai', kv: { token: 't' }, system: { osName: 'ios' }, platform: t.h.platform })
    h.load()
    await flush()
    h.page.input.value = '问'
    h.page.send()
    await flush()
    const answer = h.page.entries[1]
    for (const piece of ['一', '二', '三']) {
      t.stream().push(part(rec(piece)))
      expect(renderedHtml(answer.rendered)).toBe(`<p>${answer.content}</p>`)
    }
  })

  it('completes a record cut at the end of a part with the next part, and ignores a part that is not a record', async () => {
    const t = await streamingAnswer()
    const whole = part(rec('前'), rec('后'))
    const cutAt = whole.length - 8
    t.stream().push(whole.slice(0, cutAt))
    expect(t.answer.content).toBe('前')
    t.stream().push(whole.slice(cutAt))
    expect(t.answer.content).toBe('前后')
    t.stream().push('xx{"code":0,"choices":[{"delta":{"content":"不要"},"finish_reason":null}]}')
    expect(t.answer.content).toBe('前后')
  })

  it('saves a finished answer and adds it to the history', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec(null, '想'), rec('答案'), STOP) + ' [DONE]')
    t.stream().end(200)
    await flush()
    expect(t.answer.running).toBeUndefined()
    expect(renderedHtml(t.answer.rendered)).toBe('<p>答案</p>')
    expect(t.page.getHistory().at(-1)).toEqual({ role: 'assistant', content: '答案' })
    expect(t.saves().at(-1)).toEqual({ role: 'assistant', model: 'deepseek-reasoner', content: '答案', reasoning_content: '想', sessionId: 'new-1' })
  })

  it('keeps an error after partial text apart: shown and saved beside the text, never sent back as answer', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec('```js\nlet a')))
    vi.advanceTimersByTime(16)
    t.stream().push(part({ code: 0, error: { message: 'AI服务出错，请稍后再试。' } }, STOP))
    t.stream().end()
    await flush()
    expect(t.answer.content).toBe('```js\nlet a')
    expect(t.answer.notice).toBe('AI服务出错，请稍后再试。')
    expect(t.saves().at(-1)).toMatchObject({ role: 'assistant', content: '```js\nlet a', notice: 'AI服务出错，请稍后再试。' })
    expect(t.page.getHistory().at(-1)).toEqual({ role: 'assistant', content: '```js\nlet a' })
    expect(t.page.streaming.value).toBe(false)
  })

  it('reads a stored notice back beside its answer, and leaves an answer with no text out of the history', async () => {
    const t = start({
      sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }],
      chats: [
        { role: 'user', content: '一', model: 'm' },
        { role: 'assistant', content: '\n\n```js\nlet a\n', model: 'm', notice: '连接中断，回答不完整。' },
        { role: 'user', content: '二', model: 'm' },
        { role: 'assistant', content: '\n\n\n', model: 'm', notice: 'AI服务响应超时，请稍后再试。' },
      ],
    })
    t.h.load()
    await flush()
    expect(t.page.entries.map((e) => e.notice ?? '')).toEqual(['', '连接中断，回答不完整。', '', 'AI服务响应超时，请稍后再试。'])
    expect(t.page.entries[1].content).toBe('```js\nlet a')
    // the failed exchange is not sent again and not part of the history
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(0)
    expect(t.page.getHistory()).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '```js\nlet a' },
    ])
  })

  it('marks an answer cut at the length limit, and saves the mark beside it', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec('很长'), rec('', null, 'length'), STOP))
    t.stream().end()
    await flush()
    expect([t.answer.content, t.answer.notice]).toEqual(['很长', LTAI_TEXTS.cut])
    expect(t.saves().at(-1)).toMatchObject({ content: '很长', notice: LTAI_TEXTS.cut })
  })

  it('ignores the heartbeats the server sends while it waits', async () => {
    const t = await streamingAnswer()
    t.stream().push(part({ code: 0, model: 'deepseek-reasoner', choices: [] }))
    t.stream().push(part({ code: 0, model: 'deepseek-reasoner', choices: [] }, rec('好')))
    t.stream().end()
    await flush()
    expect([t.answer.content, t.answer.notice]).toEqual(['好', ''])
  })

  it.each([
    ['its silence limit fired', 'request:fail timeout', LTAI_TEXTS.timedOut],
    ['the connection broke', 'request:fail', LTAI_TEXTS.interrupted],
  ])('when %s, ends the answer with a clear line and frees the page', async (_n, errMsg, notice) => {
    const t = await streamingAnswer()
    t.stream().push(part(rec(null, '想')))
    t.stream().fail(errMsg)
    await flush()
    expect(t.page.streaming.value).toBe(false)
    expect(t.answer.notice).toBe(notice)
    expect(t.h.platform.ui.toasts.filter((x) => x.title.startsWith('Error:'))).toEqual([])
    await t.ask('下一个')
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(2)
  })

  it('keeps the word "undefined" in an answer', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec('`typeof x === "undefined"`'), STOP))
    t.stream().end()
    await flush()
    expect(renderedHtml(t.answer.rendered)).toContain('undefined')
  })

  it('turns "stop" with no text into "异常结束": kept in the history, not saved', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec(null, '想了想'), STOP))
    t.stream().end(200)
    await flush()
    expect(t.answer.content).toBe(LTAI_TEXTS.abnormalEnd)
    expect(renderedHtml(t.answer.rendered)).toBe(LTAI_TEXTS.abnormalEnd)
    expect(t.page.getHistory().at(-1)).toEqual({ role: 'assistant', content: LTAI_TEXTS.abnormalEnd })
    expect(t.saves().filter((s) => s.role === 'assistant')).toEqual([])
  })

  it('answers an empty stream with "报歉我不能回答你这个问题。", neither kept nor saved', async () => {
    const t = await streamingAnswer()
    t.stream().push(' [DONE]')
    t.stream().end(200)
    await flush()
    expect(t.answer).toMatchObject({ reasoning_content: LTAI_TEXTS.stoppedThinking, content: LTAI_TEXTS.cannotAnswer })
    expect(renderedHtml(t.answer.rendered)).toBe(LTAI_TEXTS.cannotAnswer)
    expect(t.page.getHistory().at(-1)?.role).toBe('user')
    expect(t.saves().filter((s) => s.role === 'assistant')).toEqual([])
  })

  it('after a completion other than 200 says "Error:" and the status, keeps what arrived and frees the page', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec('部分')))
    t.stream().end(502)
    await flush()
    expect(t.h.platform.ui.toasts.at(-1)).toEqual(expect.objectContaining({ title: 'Error:502', icon: 'error' }))
    expect(t.page.streaming.value).toBe(false)
    expect(renderedHtml(t.answer.rendered)).toBe('<p>部分</p>')
    expect([t.answer.content, t.answer.notice]).toEqual(['部分', LTAI_TEXTS.failedStatus(502)])
  })

  it('stops an answer: empty parts become "已取消", the request is aborted, nothing is kept', async () => {
    const t = await streamingAnswer()
    const s = t.stream()
    t.page.stop()
    expect(s.aborted).toBe(true)
    expect(t.answer).toMatchObject({ reasoning_content: LTAI_TEXTS.cancelled, content: LTAI_TEXTS.cancelled })
    expect(renderedHtml(t.answer.rendered)).toBe(LTAI_TEXTS.cancelled)
    s.push(part(rec('迟到的')))
    await flush()
    expect(t.answer.content).toBe(LTAI_TEXTS.cancelled)
    expect(t.page.getHistory().map((m) => m.role)).toEqual(['user'])
    expect(t.h.platform.ui.toasts.filter((x) => x.title.startsWith('Error:'))).toEqual([])
  })

  it('keeps what arrived when stopped mid-answer, rendered at once', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec(null, '想'), rec('已经写了')))
    t.page.stop()
    expect(t.answer).toMatchObject({ reasoning_content: '想', content: '已经写了' })
    expect(renderedHtml(t.answer.rendered)).toBe('<p>已经写了</p>')
  })
})

describe('scrolling', () => {
  it('follows the answer to the end, but not while the reader has scrolled up', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('问')
    vi.advanceTimersByTime(300)
    const before = t.page.scrollTo.value
    expect(before).toBeGreaterThanOrEqual(SCROLL_COUNTER_START)
    t.stream().push(part(rec('一')))
    expect(t.page.scrollTo.value).toBe(before + 1)

    t.page.showSendBar()
    // 844 px window: 0 + 844 < 2000 - 100
    t.page.onScroll(0, 2000)
    expect(t.page.sendBarShown.value).toBe(false)
    t.stream().push(part(rec('二'), rec(null, '想')))
    expect(t.page.scrollTo.value).toBe(before + 1)

    t.page.onScroll(1100, 2000)
    t.stream().push(part(rec('三')))
    expect(t.page.scrollTo.value).toBe(before + 2)
    t.page.onReachEnd()
    expect(t.page.sendBarShown.value).toBe(true)
  })

  it('only shows the pull-to-refresh for a second and reloads nothing', async () => {
    const t = start()
    t.h.load()
    await flush()
    const requests = t.http.requests.length
    t.page.refresh()
    expect(t.page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(999)
    expect(t.page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.page.refreshing.value).toBe(false)
    expect(t.http.requests).toHaveLength(requests)
  })
})

describe('conversations, models and the drawer', () => {
  it('switches the model for the next question and stores it', async () => {
    const t = start()
    t.h.load()
    await flush()
    t.page.switchModel()
    expect(t.page.model.value).toBe('deepseek-chat')
    expect(t.h.platform.kv.get('aimodel')).toBe('deepseek-chat')
    await t.ask('问')
    expect(t.bodies()[0].Model).toBe('deepseek-chat')
    expect(t.page.entries.map((e) => e.model)).toEqual(['deepseek-chat', 'deepseek-chat'])
    t.page.switchModel()
    expect(t.page.model.value).toBe('deepseek-reasoner')
    expect(t.page.entries[1].model).toBe('deepseek-chat')
  })

  it('opens a conversation from the drawer, stopping the running answer first', async () => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: false }, { Id: 'b', SessionName: 'B', IsCurr: false }], chats: (id) => [{ role: 'user', content: `问${id}`, model: 'deepseek-chat' }, { role: 'assistant', content: `\n\n答${id}\n`, model: 'deepseek-chat' }] })
    t.h.load()
    await flush()
    await t.ask('先问')
    t.page.openDrawer()
    t.page.openSession(t.page.sessions.value[1])
    expect(t.page.drawerOpen.value).toBe(false)
    expect(t.stream().aborted).toBe(true)
    await flush()
    expect(t.page.currId.value).toBe('b')
    expect(t.page.entries.map((e) => e.content)).toEqual(['问b', '答b'])
  })

  it('drops the messages of a conversation the user has already left', async () => {
    const held: Array<() => void> = []
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: false }, { Id: 'b', SessionName: 'B', IsCurr: false }] })
    t.http.handle('/deepseek/getchats', (req) => {
      const id = (req.data as { id: string }).id
      return new Promise((resolve) => held.push(() => resolve({ data: [{ role: 'user', content: `问${id}`, model: 'm' }, { role: 'assistant', content: `\n\n答${id}\n`, model: 'm' }] })))
    })
    t.h.load()
    await flush()
    t.page.openSession(t.page.sessions.value[0])
    t.page.openSession(t.page.sessions.value[1])
    held[1]()
    await flush()
    held[0]()
    await flush()
    expect(t.page.entries.map((e) => e.content)).toEqual(['问b', '答b'])
  })

  it('starts a new conversation, keeping the drawer open', async () => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: [{ role: 'user', content: '问', model: 'm' }, { role: 'assistant', content: '\n\n答\n', model: 'm' }] })
    t.h.load()
    await flush()
    t.page.openDrawer()
    t.page.newChat()
    expect(t.page.drawerOpen.value).toBe(true)
    expect(t.page.currId.value).toBe('0')
    expect(t.page.entries).toHaveLength(0)
    expect(t.page.getHistory()).toEqual([])
  })

  it('a new chat stays new when another conversation is deleted: its first question opens a conversation of its own', async () => {
    const t = start({
      sessions: [
        { Id: 'a', SessionName: 'A', IsCurr: true },
        { Id: 'b', SessionName: 'B', IsCurr: false },
      ],
      chats: [{ role: 'user', content: '问', model: 'm' }, { role: 'assistant', content: '\n\n答\n', model: 'm' }],
    })
    t.h.load()
    await flush()
    t.page.newChat()
    // the server still calls "a" current, and says so when the list is loaded after the deletion
    t.http.handle('/deepseek/getsessions', { data: [{ Id: 'a', SessionName: 'A', IsCurr: true }] })
    await t.page.deleteSession(t.page.sessions.value[1])
    await flush()
    expect(t.page.currId.value).toBe('0')
    expect(t.page.entries).toHaveLength(0)
    await t.ask('新问题')
    expect(t.saves().at(-1)).toMatchObject({ role: 'user', content: '新问题', sessionId: '0' })
    expect(t.page.currId.value).toBe('new-1')
  })

  it('deletes the current conversation after asking, then starts anew and reloads the list', async () => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: [{ role: 'user', content: '问', model: 'm' }, { role: 'assistant', content: '\n\n答\n', model: 'm' }] })
    t.h.load()
    await flush()
    t.http.handle('/deepseek/getsessions', { data: [] })
    await t.page.deleteSession(t.page.sessions.value[0])
    await flush()
    expect(t.h.platform.ui.modals[0]).toMatchObject({ content: LTAI_TEXTS.confirmDelete })
    expect(t.http.requestsTo('/deepseek/DeleteSession').map((r) => r.data)).toEqual([{ id: 'a' }])
    expect(t.page.currId.value).toBe('0')
    expect(t.page.entries).toHaveLength(0)
    expect(t.http.requestsTo('/deepseek/getsessions')).toHaveLength(2)
    expect(t.h.platform.kv.get('ai_chat')).toBe('[]')
  })

  it.each([
    ['cancelled', 'cancel' as const, 0],
    ['refused', 'confirm' as const, 1],
  ])('keeps everything when a deletion is %s', async (_n, choice, deletes) => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: [{ role: 'user', content: '问', model: 'm' }, { role: 'assistant', content: '\n\n答\n', model: 'm' }] })
    t.h.load()
    await flush()
    t.http.handle('/deepseek/DeleteSession', { data: { Code: 500, Message: '会话不存在或已删除', Data: null } })
    t.h.platform.ui.answerModal(choice)
    await t.page.deleteSession(t.page.sessions.value[0])
    await flush()
    expect(t.http.requestsTo('/deepseek/DeleteSession')).toHaveLength(deletes)
    expect(t.page.currId.value).toBe('a')
    expect(t.page.entries).toHaveLength(2)
    if (deletes) {
      expect(t.h.platform.ui.modals.at(-1)).toMatchObject({ content: '会话不存在或已删除', showCancel: false })
      expect(t.h.platform.kv.get('ai_chat')).toBe('[]')
    }
  })
})

describe('visibility', () => {
  it.each([
    ['iOS', 'ios' as const, { Android: { Checking: 1 } }, true],
    ['Android while checking', 'android' as const, { Android: { Checking: 1 } }, false],
    ['Android after checking', 'android' as const, { Android: { Checking: 0 } }, true],
    ['Android with no update record', 'android' as const, undefined, false],
  ])('on %s', (_n, osName, appupdate, shown) => {
    const t = start({ osName, kv: { appupdate } })
    expect(t.page.visible.value).toBe(shown)
  })

  it('follows the update record on Android', () => {
    const t = start({ kv: { appupdate: { Ios: {}, Android: { Checking: 1 } } } })
    t.h.platform.bus.emit('appupdate', { Ios: { OpenUpdate: 0, CurrVersion: '1' }, Android: { OpenUpdate: 0, CurrVersion: '1', Checking: 0 } } as never)
    expect(t.page.visible.value).toBe(true)
  })

  it('stops its stream and listeners when the page goes', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('问')
    const s = t.stream()
    t.h.unload()
    expect(s.aborted).toBe(true)
    t.h.platform.bus.emit('loginsuccess')
    await flush()
    expect(t.http.requestsTo('/deepseek/getsessions')).toHaveLength(1)
  })
})
