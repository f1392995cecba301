// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChatStreamRecord } from '@contract/deepseek'
import { makeSignature } from '../../core/signature'
import { startTestServer, type TestServer } from '../../test/harness'
import { UPSTREAM_MESSAGES, redact } from './relay'
import { STREAM_MESSAGES } from '.'

/** Splits a whole stream body into its written parts: each one a space and a record, then " [DONE]". */
function recordsOf(body: string): ChatStreamRecord[] {
  // These two checks make every caller also assert the framing: a leading space before the first
  // record and the end mark after the last.
  expect(body.startsWith(' {"code":0')).toBe(true)
  expect(body.endsWith(' [DONE]')).toBe(true)
  const inner = body.slice(0, -' [DONE]'.length)
  // Splitting on the record's opening removes it, so it is put back before parsing. The body
  // starts with that separator, which leaves an empty first piece for slice(1) to drop. Answer
  // text can't split a record by accident, because quotes inside JSON strings are escaped.
  return inner
    .split(' {"code":0')
    .slice(1)
    .map((p) => JSON.parse('{"code":0' + p) as ChatStreamRecord)
}

/**
 * Joins the pieces in order of arrival. Heartbeats have an empty choices list and error records
 * have none, so the optional chaining lets both count as no text.
 */
function textOf(records: ChatStreamRecord[]) {
  let reasoning = ''
  let content = ''
  for (const r of records) {
    reasoning += r.choices?.[0]?.delta.reasoning_content ?? ''
    content += r.choices?.[0]?.delta.content ?? ''
  }
  return { reasoning, content }
}

/**
 * Port 0 lets the system pick a free port. A real socket is needed wherever a test reads a stream
 * bit by bit or drops the connection.
 */
async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

/** The app's own streamed request: signed headers, no device id. */
function chatRequest(base: string, token: string, body: unknown, signal?: AbortSignal) {
  // The same timestamp string goes into the header and into the signature. Calling Date.now()
  // twice could give two different values and a refused request.
  const ts = String(Date.now())
  return fetch(base + '/api/deepseek/chat', {
    method: 'POST',
    headers: {
      Accept: 'text/event-stream',
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      token,
      timestamp: ts,
      signature: makeSignature(token, ts, '7302185946318207451'),
    },
    body: JSON.stringify(body),
    signal,
  })
}

/**
 * Defaults to the reasoning model, so tests that expect no reasoning have to name "deepseek-chat"
 * themselves.
 */
const question = (content: string, Model = 'deepseek-reasoner') => ({
  Messages: [{ role: 'user', content }],
  Model,
  SessionId: '0',
})

describe('conversations', () => {
  // One server and database serve the whole group. Tests that compare a full conversation list log
  // in under a name of their own, so rows left by other tests don't show up.
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({}, false)
  })
  afterAll(() => s.close())

  it('opens a conversation with its first question and hands stored answers back wrapped', async () => {
    const token = await s.login('conv-a')
    // Session id "0" asks for a new conversation, whose id comes back in Data. Later saves pass
    // that id and get the same one back.
    const q = await s.post('/deepseek/savechat', { role: 'user', model: 'deepseek-reasoner', content: '什么是区块链？', sessionId: '0' }, { token })
    expect(q.body.Code).toBe(200)
    const id = q.body.Data as string
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const a = await s.post(
      '/deepseek/savechat',
      { role: 'assistant', model: 'deepseek-reasoner', content: '## 区块链\n\n一种账本', reasoning_content: '想一想', sessionId: id },
      { token },
    )
    expect(a.body).toMatchObject({ Code: 200, Data: id })

    const sessions = await s.post('/deepseek/getsessions', {}, { token })
    expect(sessions.body).toEqual([{ Id: id, SessionName: '什么是区块链？', IsCurr: true }])

    const chats = await s.post('/deepseek/getchats', { id }, { token })
    // Only the answer is wrapped, with two line breaks before and one after. The question comes
    // back exactly as it was saved.
    expect(chats.body).toEqual([
      { role: 'user', content: '什么是区块链？', reasoning_content: '', model: 'deepseek-reasoner' },
      { role: 'assistant', content: '\n\n## 区块链\n\n一种账本\n', reasoning_content: '想一想', model: 'deepseek-reasoner' },
    ])
    // the client drops two characters before and one after
    expect(chats.body[1].content.slice(2, -1)).toBe('## 区块链\n\n一种账本')
  })

  it('keeps how an answer ended apart from its text', async () => {
    const token = await s.login('conv-notice')
    const id = (await s.post('/deepseek/savechat', { role: 'user', model: 'deepseek-chat', content: '写代码', sessionId: '0' }, { token })).body
      .Data as string
    // The saved text stops inside an open code fence. A notice appended to it would be shown as
    // code, so it has to come back in a field of its own.
    await s.post(
      '/deepseek/savechat',
      { role: 'assistant', model: 'deepseek-chat', content: '```js\nlet a', reasoning_content: '', sessionId: id, notice: 'AI服务出错，请稍后再试。' },
      { token },
    )
    const chats = await s.post('/deepseek/getchats', { id }, { token })
    expect(chats.body[1]).toEqual({
      role: 'assistant',
      content: '\n\n```js\nlet a\n',
      reasoning_content: '',
      model: 'deepseek-chat',
      notice: 'AI服务出错，请稍后再试。',
    })
  })

  it('marks the conversation last opened or written to as current, and none after it is deleted', async () => {
    const token = await s.login('conv-b')
    const save = (content: string, sessionId: string) =>
      s.post('/deepseek/savechat', { role: 'user', model: 'deepseek-chat', content, sessionId }, { token })
    // Returns every id marked current, not just the first, so the comparisons below would also
    // fail if two conversations were marked at once.
    const current = async () =>
      ((await s.post('/deepseek/getsessions', {}, { token })).body as Array<{ Id: string; IsCurr: boolean }>).filter((x) => x.IsCurr).map((x) => x.Id)
    const first = (await save('第一个', '0')).body.Data
    const second = (await save('第二个', '0')).body.Data
    expect(await current()).toEqual([second])
    await s.post('/deepseek/getchats', { id: first }, { token })
    expect(await current()).toEqual([first])
    await save('再问第二个', second)
    expect(await current()).toEqual([second])
    const list = (await s.post('/deepseek/getsessions', {}, { token })).body
    // The second conversation was written to last, yet the list still runs in order of creation:
    // being current doesn't move an entry.
    expect(list.map((x: { SessionName: string }) => x.SessionName)).toEqual(['第一个', '第二个'])
    await s.post('/deepseek/DeleteSession', { id: second }, { token })
    expect(await current()).toEqual([])
  })

  it('stores a question sent again after its answer never came only once', async () => {
    const token = await s.login('conv-resend')
    const q = { role: 'user', model: 'deepseek-chat', content: '没答完的问题' }
    const id = (await s.post('/deepseek/savechat', { ...q, sessionId: '0' }, { token })).body.Data
    // The same question is saved again into a conversation that has no answer yet. It succeeds
    // with the same id, and the history still holds one entry.
    expect((await s.post('/deepseek/savechat', { ...q, sessionId: id }, { token })).body).toMatchObject({ Code: 200, Data: id })
    expect((await s.post('/deepseek/getchats', { id }, { token })).body).toHaveLength(1)
  })

  // Each row breaks one rule and names the message for it. Two spaces count as an empty question,
  // and session id "0" opens a conversation only for a question, not for an answer.
  it.each([
    ['an unknown role', { role: 'system', model: 'deepseek-chat', content: 'x', sessionId: '0' }, '参数错误'],
    ['an empty question', { role: 'user', model: 'deepseek-chat', content: '  ', sessionId: '0' }, '问题不能为空'],
    ['an answer without a conversation', { role: 'assistant', model: 'deepseek-chat', content: 'x', sessionId: '0' }, '会话不存在'],
    ['an unknown conversation', { role: 'user', model: 'deepseek-chat', content: 'x', sessionId: 'nope' }, '会话不存在'],
  ])('refuses %s', async (_name, body, message) => {
    const token = await s.login('conv-c')
    const r = await s.post('/deepseek/savechat', body, { token })
    expect(r.body).toMatchObject({ Code: 500, Message: message })
  })

  it("never shows, extends or deletes another user's conversation", async () => {
    const owner = await s.login('owner-dev')
    const other = await s.login('other-dev')
    const id = (await s.post('/deepseek/savechat', { role: 'user', model: 'deepseek-chat', content: '私事', sessionId: '0' }, { token: owner })).body.Data

    expect((await s.post('/deepseek/getsessions', {}, { token: other })).body).toEqual([])
    // Reading another user's conversation gives an empty list, the same as having none. Writing to
    // it and deleting it are refused with code 500.
    expect((await s.post('/deepseek/getchats', { id }, { token: other })).body).toEqual([])
    const save = await s.post('/deepseek/savechat', { role: 'user', model: 'deepseek-chat', content: '插一句', sessionId: id }, { token: other })
    expect(save.body.Code).toBe(500)
    const del = await s.post('/deepseek/DeleteSession', { id }, { token: other })
    expect(del.body.Code).toBe(500)
    // Still one entry, which shows that the refused save stored nothing and the refused delete
    // removed nothing.
    expect((await s.post('/deepseek/getchats', { id }, { token: owner })).body).toHaveLength(1)

    const mine = await s.post('/deepseek/DeleteSession', { id }, { token: owner })
    expect(mine.body.Code).toBe(200)
    expect((await s.post('/deepseek/getsessions', {}, { token: owner })).body).toEqual([])
    // Looks into the table directly, because an empty session list alone wouldn't show whether the
    // messages were deleted along with their conversation.
    const left = s.env.db.prepare('SELECT COUNT(*) AS n FROM ai_chats WHERE session_id = ?').get(id) as { n: number }
    expect(left.n).toBe(0)
  })

  it('asks for a session on every endpoint', async () => {
    for (const path of ['/deepseek/getsessions', '/deepseek/getchats', '/deepseek/savechat', '/deepseek/DeleteSession', '/deepseek/chat']) {
      // This is the HTTP status, unlike the refusals above, which carry their code in the body.
      // The body sent is empty, so the session check has to answer before any missing field does.
      expect((await s.post(path, {}, { token: 'unknown' })).status).toBe(401)
    }
  })
})

describe('the answer stream from the offline model', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({}, false)
    // The setting is changed on the running server, so the offline model answers without pauses.
    // The pacing test raises it for itself and puts it back.
    s.env.config.deepseek.paceMs = 0
  })
  afterAll(() => s.close())

  it('streams reasoning, then a Markdown answer, then "stop" and "[DONE]"', async () => {
    const token = await s.login('stream-a')
    const r = await s.post('/deepseek/chat', question('用Python写一个快速排序'), { token })
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/event-stream/)
    const records = recordsOf(r.body as string)
    const last = records.at(-1)!
    expect(last.choices?.[0]).toMatchObject({ finish_reason: 'stop', delta: { content: '' } })
    // Only the closing record may carry a finish reason. A client that stops at the first one
    // would otherwise lose text.
    expect(records.slice(0, -1).every((x) => x.choices?.[0].finish_reason === null)).toBe(true)
    // all reasoning comes before the first piece of the answer
    const firstContent = records.findIndex((x) => x.choices?.[0].delta.content)
    expect(records.slice(firstContent).some((x) => x.choices?.[0].delta.reasoning_content)).toBe(false)
    const { reasoning, content } = textOf(records)
    // The checks from here on look at form, not wording: some reasoning, a heading, a numbered
    // list, a table and a Python code block.
    expect(reasoning.length).toBeGreaterThan(40)
    expect(content).toMatch(/^## /m)
    expect(content).toMatch(/^1\. /m)
    expect(content).toMatch(/^\| --- \|/m)
    expect(content).toMatch(/```python\n/)
  })

  it('gives "deepseek-chat" no reasoning', async () => {
    const token = await s.login('stream-b')
    const r = await s.post('/deepseek/chat', question('介绍一下人工智能', 'deepseek-chat'), { token })
    const { reasoning, content } = textOf(recordsOf(r.body as string))
    expect(reasoning).toBe('')
    expect(content).toContain('人工智能')
  })

  // Each row is a request that can't be answered. All of them still get a well-formed stream,
  // since recordsOf checks the framing too.
  it.each([
    ['an unknown model', question('你好', 'gpt-x'), STREAM_MESSAGES.badModel],
    ['no question at the end', { Messages: [{ role: 'assistant', content: 'x' }], Model: 'deepseek-chat', SessionId: '0' }, STREAM_MESSAGES.noQuestion],
    ['no history at all', { Model: 'deepseek-chat' }, STREAM_MESSAGES.noQuestion],
    // a body of the wrong kinds is refused inside the stream the client is reading
    ['a model that is not text', { Messages: [{ role: 'user', content: '你好' }], Model: 7, SessionId: '0' }, STREAM_MESSAGES.badModel],
    ['a history entry of an unknown role', { Messages: [{ role: 'system', content: '你好' }, { role: 'user', content: '你好' }], Model: 'deepseek-chat', SessionId: '0' }, STREAM_MESSAGES.noQuestion],
  ])('answers %s with an error record', async (_name, body, message) => {
    const token = await s.login('stream-c')
    const records = recordsOf((await s.post('/deepseek/chat', body, { token })).body as string)
    // The exact comparison shows that an error record has no choices. The model is matched
    // loosely, because one of the rows sends a number there. A separate "stop" record then closes
    // the answer.
    expect(records[0]).toEqual({ code: 0, model: expect.any(String), error: { message } })
    expect(records.at(-1)?.choices?.[0].finish_reason).toBe('stop')
  })

  it('refuses a bad signature with the envelope, not a stream', async () => {
    const token = await s.login('stream-d')
    // The signature is checked before any streaming starts, so the reply is a plain JSON envelope
    // that can be read as an object.
    const r = await s.post('/deepseek/chat', question('你好'), { token, signature: '0'.repeat(64) })
    expect(r.body).toMatchObject({ Code: 402 })
  })

  it('paces its pieces by the setting', async () => {
    const token = await s.login('stream-e')
    s.env.config.deepseek.paceMs = 15
    try {
      const base = await listen(s)
      const ac = new AbortController()
      const res = await chatRequest(base, token, question('你好', 'deepseek-chat'), ac.signal)
      const reader = res.body!.getReader()
      const arrivals: number[] = []
      // Twelve reads give eleven gaps. One read may carry more than one piece, so the elapsed time
      // is only loosely tied to the pace.
      while (arrivals.length < 12) {
        await reader.read()
        arrivals.push(Date.now())
      }
      ac.abort()
      // written over time, one piece at a time, not all at once
      expect(arrivals.at(-1)! - arrivals[0]).toBeGreaterThan(11 * 15 * 0.4)
    } finally {
      // Restored even when an assertion fails, because the server is shared by the whole group.
      s.env.config.deepseek.paceMs = 0
    }
  })
})

/** A DeepSeek-compatible upstream on 127.0.0.1 whose behaviour each test sets. */
interface FakeUpstream {
  url: string
  /**
   * Requests in order of arrival, with the body already parsed. Emptied after each test, so index
   * 0 is the current test's first request.
   */
  requests: Array<{ headers: http.IncomingHttpHeaders; body: { model: string; messages: unknown[]; stream: boolean } }>
  /**
   * Read at the moment a request has arrived in full, so a test may assign it any time before it
   * sends its own.
   */
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void
  /**
   * Counts only responses that closed before they were fully written, meaning the relay hung up or
   * the handler destroyed the connection.
   */
  closed: number
  close(): Promise<void>
}

async function fakeUpstream(): Promise<FakeUpstream> {
  const up: FakeUpstream = {
    url: '',
    requests: [],
    closed: 0,
    handle: () => undefined,
    close: () => Promise.resolve(),
  }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      up.requests.push({ headers: req.headers, body: JSON.parse(raw) })
      // "close" also fires after a normal end, so writableFinished tells the two apart. The
      // listener is added before the handler runs, so a handler that destroys the response at once
      // is counted too.
      res.on('close', () => {
        if (!res.writableFinished) up.closed++
      })
      up.handle(req, res)
    })
  })
  // The port is known only after listening has begun, so the address below has to wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  up.close = () =>
    new Promise((r) => {
      // server.close() waits for open connections, and some handlers here never answer. Cutting
      // the connections first keeps the teardown from hanging.
      server.closeAllConnections()
      server.close(() => r())
    })
  return up
}

/**
 * One server-sent event: a data line closed by a blank line. Without the second line break the
 * reader would go on waiting for the end of the event.
 */
const sse = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`
const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  sse({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })

describe('relaying to a DeepSeek-compatible upstream', () => {
  const KEY = 'sk-test-0123456789abcdef'
  let s: TestServer
  let up: FakeUpstream
  let base: string
  let token: string
  const logged: string[] = []

  // The upstream starts first, because its address goes into the server's settings. The time-out
  // of 300 ms against a heartbeat of 100 ms leaves room for at least two heartbeats before the
  // limit.
  beforeAll(async () => {
    up = await fakeUpstream()
    s = await startTestServer({}, false)
    Object.assign(s.env.config.deepseek, { baseUrl: up.url, apiKey: KEY, chatModel: 'up-chat', reasonerModel: 'up-reasoner', timeoutMs: 300, heartbeatMs: 100 })
    // Turned on so that captureLog has lines to search for the key.
    s.env.config.log = true
    base = await listen(s)
    token = await s.login('relay-dev')
  })
  afterAll(async () => {
    await s.close()
    await up.close()
  })
  afterEach(() => {
    up.requests.length = 0
    up.closed = 0
  })

  // Empties the list first, so each row of a table searches only its own log lines. The output is
  // collected instead of printed.
  function captureLog() {
    logged.length = 0
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '))
    })
  }

  it('sends the history with the key only in the Authorization header, and converts the stream', async () => {
    up.handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // Covers the shapes a stream can take: null in the field not in use, empty strings,
      // reasoning before the answer, and a last piece that has a finish reason but no text.
      const parts = [
        chunk({ role: 'assistant', content: null, reasoning_content: '' }),
        chunk({ content: null, reasoning_content: '先想' }),
        chunk({ content: null, reasoning_content: '一想' }),
        chunk({ content: '## 答', reasoning_content: null }),
        chunk({ content: '案\n\n- 一', reasoning_content: null }),
        chunk({ content: '', reasoning_content: null }, 'stop'),
        'data: [DONE]\n\n',
      ].join('')
      // cut the upstream's text at odd places, inside events and inside characters
      const bytes = Buffer.from(parts)
      // Seven bytes at a time cuts through the Chinese characters, which take three bytes each in
      // UTF-8. The relay has to hold back incomplete characters and events until the rest arrives.
      for (let i = 0; i < bytes.length; i += 7) res.write(bytes.subarray(i, i + 7))
      res.end()
    }
    const history = [
      { role: 'user', content: '问一' },
      { role: 'assistant', content: '答一' },
      { role: 'user', content: '问二' },
    ]
    const res = await chatRequest(base, token, { Messages: history, Model: 'deepseek-reasoner', SessionId: '0' })
    const body = await res.text()
    const records = recordsOf(body)
    expect(textOf(records)).toEqual({ reasoning: '先想一想', content: '## 答案\n\n- 一' })
    expect(records.at(-1)?.choices?.[0].finish_reason).toBe('stop')
    expect(body).not.toContain(KEY)

    const sent = up.requests[0]
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`)
    // An exact match: the history passes through unchanged, the model name is replaced by the
    // configured one, and the client's SessionId isn't sent on.
    expect(sent.body).toEqual({ model: 'up-reasoner', messages: history, stream: true })
    expect(JSON.stringify(sent.body)).not.toContain(KEY)
  })

  it('maps "deepseek-chat" to the configured chat model', async () => {
    up.handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(chunk({ content: '好' }) + 'data: [DONE]\n\n')
    }
    await (await chatRequest(base, token, question('你好', 'deepseek-chat'))).text()
    expect(up.requests[0].body.model).toBe('up-chat')
  })

  // Each row gives a way for the upstream to fail, the message the client should see, and the text
  // that had already arrived and must be kept.
  it.each([
    [
      'an error status',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(401, { 'content-type': 'application/json' })
        // The upstream's own message repeats the key on purpose. The checks at the end then show
        // that neither the client nor the log receives it.
        res.end(JSON.stringify({ error: { message: `Authentication Fails, key ${KEY} is invalid` } }))
      },
      UPSTREAM_MESSAGES.status(401),
      '',
    ],
    ['no answer within the time-out', () => undefined, UPSTREAM_MESSAGES.timeout, ''],
    [
      'silence in the middle of the stream',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.write(chunk({ content: '一半' }))
      },
      UPSTREAM_MESSAGES.timeout,
      '一半',
    ],
    [
      'an error event in the stream',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.end(chunk({ content: '开头' }) + sse({ error: { message: `overloaded; request with key ${KEY} queued` } }))
      },
      UPSTREAM_MESSAGES.failed,
      '开头',
    ],
    [
      'a dropped connection',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.write(chunk({ content: '断' }))
        // The short delay gives the first piece time to reach the relay. Destroying the connection
        // at once could lose it, and the row expects that text to survive.
        setTimeout(() => res.destroy(), 20)
      },
      UPSTREAM_MESSAGES.network,
      '断',
    ],
  ])('turns %s into an error record and still ends the stream', async (_name, handle, message, before) => {
    captureLog()
    up.handle = handle
    const body = await (await chatRequest(base, token, question('你好'))).text()
    const records = recordsOf(body)
    expect(textOf(records).content).toBe(before)
    // Exactly one error record, carrying the server's own fixed wording and the model name the
    // client asked for, not the upstream's.
    expect(records.filter((r) => r.error)).toEqual([{ code: 0, model: 'deepseek-reasoner', error: { message } }])
    expect(records.at(-1)?.choices?.[0].finish_reason).toBe('stop')
    expect(body).not.toContain(KEY)
    expect(logged.join('\n')).not.toContain(KEY)
  })

  it.each([
    [
      'sends only keep-alive comments',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        // A comment every 40 ms is far more frequent than the 300 ms limit. If such comments
        // counted as progress, the request would never time out.
        const t = setInterval(() => res.write(': keep-alive\n\n'), 40)
        res.on('close', () => clearInterval(t))
      },
    ],
    ['stays silent', () => undefined],
  ])('an upstream that %s: heartbeats while waiting, then its own time-out message, and the connection closes', async (_n, handle) => {
    captureLog()
    up.handle = handle
    const started = Date.now()
    const body = await (await chatRequest(base, token, question('你好'))).text()
    const records = recordsOf(body)
    // the heartbeats carry nothing and come first; the server's own limit ends the answer
    const beats = records.filter((r) => Array.isArray(r.choices) && r.choices.length === 0)
    // With a beat every 100 ms and a limit of 300 ms, beats are due at 100 and 200 ms. One at 300
    // ms may or may not come before the time-out, so only two are required.
    expect(beats.length).toBeGreaterThanOrEqual(2)
    expect(records.filter((r) => r.error)).toEqual([{ code: 0, model: 'deepseek-reasoner', error: { message: UPSTREAM_MESSAGES.timeout } }])
    expect(records.at(-1)?.choices?.[0].finish_reason).toBe('stop')
    expect(Date.now() - started).toBeLessThan(2000)
    // and the upstream's connection is closed, not left to its keep-alives
    await vi.waitFor(() => expect(up.closed).toBe(1), { timeout: 1000 })
  })

  it('passes on an answer cut at the upstream\'s length limit as "length"', async () => {
    up.handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(chunk({ content: '很长的回答' }) + chunk({ content: '' }, 'length') + 'data: [DONE]\n\n')
    }
    const records = recordsOf(await (await chatRequest(base, token, question('写长文'))).text())
    expect(textOf(records).content).toBe('很长的回答')
    // The upstream's "length" is passed on in its place, and the stream still ends with its usual
    // "stop". A client therefore has to note the first reason and not just the last.
    expect(records.map((r) => r.choices?.[0]?.finish_reason)).toEqual([null, 'length', 'stop'])
  })

  it('is never reached when the base address is set but the key is not', async () => {
    // With no key the offline model answers, although the upstream's address is still configured.
    // The answer's length shows that a reply came, and the empty request list shows where it
    // didn't come from.
    s.env.config.deepseek.apiKey = ''
    s.env.config.deepseek.paceMs = 0
    try {
      const body = await (await chatRequest(base, token, question('你好'))).text()
      expect(textOf(recordsOf(body)).content.length).toBeGreaterThan(20)
      expect(up.requests).toHaveLength(0)
    } finally {
      s.env.config.deepseek.apiKey = KEY
    }
  })

  it('stops the upstream request when the client goes away', async () => {
    // Kept outside the handler so that the test can stop the timer at its end as well.
    let writer: NodeJS.Timeout | undefined
    up.handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      writer = setInterval(() => res.write(chunk({ content: '字' })), 20)
      res.on('close', () => clearInterval(writer))
    }
    const ac = new AbortController()
    const res = await chatRequest(base, token, question('写一篇长文章'), ac.signal)
    const reader = res.body!.getReader()
    // Waits for the first bytes, so the answer has already begun when the client leaves. The
    // upstream would go on writing for good, so only the relay hanging up can raise the closed
    // count.
    await reader.read()
    ac.abort()
    await vi.waitFor(() => expect(up.closed).toBe(1), { timeout: 2000 })
    clearInterval(writer)
  })
})

describe('log redaction of upstream text', () => {
  const key = 'sk-live-0123456789abcdef'
  // The configured key disappears whole, prefix included, while another key-like word keeps its
  // "sk-" so the log still shows what kind of text stood there. A line break becomes a space,
  // which keeps one entry on one line.
  it.each([
    ['the key itself', `invalid key ${key} given`, 'invalid key *** given'],
    ['a bearer token', 'header was Authorization: Bearer abc.def-ghi', 'header was Authorization: Bearer ***'],
    ['another key-like word', 'old key sk-9999aaaa8888bbbb revoked', 'old key sk-*** revoked'],
    ['line breaks that would forge a log line', 'bad\n[server] admin signed in', 'bad [server] admin signed in'],
  ])('blots out %s', (_n, text, out) => {
    expect(redact(text, key)).toBe(out)
  })

  it('caps the length', () => {
    // 2000 characters come back as exactly 500, so a long upstream reply can't flood the log.
    expect(redact('x'.repeat(2000), key)).toHaveLength(500)
  })
})
