/*
 * Plays a user and a server against the page: a question is asked, parts of an answer are pushed
 * into the stream, and the stream is ended, failed or stopped. What is then compared is the
 * entries on screen, the requests made and the history kept for the model. The stream opens only
 * once the question's save has been answered, so nothing can be pushed before that. The end of a
 * stream is handled in a promise callback, so what follows from it is checked after another flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSignature } from '@/app/api'
import { flush, runPage } from '@/test/page'
import { LTAI_TEXTS, useLtaiPage } from '../ltai'
import { part, rec, STOP, startLtai as start, type Setup } from './fixture'
import { renderedHtml } from './render'

// The fake clock lets a test decide when a frame or the delayed scroll after a send runs. It
// covers Date too, which the timestamp header is made from.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending', () => {
  it('saves the question, opens the conversation, then streams with the signed headers', async () => {
    const t = start()
    t.h.load()
    await flush()
    t.page.input.value = '什么是AI？'
    t.page.send()
    expect(t.h.platform.ui.loadingTitles()).toContain(LTAI_TEXTS.sending)
    // Both hold without a flush: send hides the bar and empties the input before the save is
    // answered.
    expect(t.page.sendBarShown.value).toBe(false)
    expect(t.page.input.value).toBe('')
    // the stream waits for the question to be saved
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(0)
    // The reply to the save is handled in a promise callback, which sets the conversation's id
    // first and opens the stream last.
    await flush()
    expect(t.page.currId.value).toBe('new-1')
    expect(t.page.sessions.value).toEqual([{ Id: 'new-1', SessionName: '什么是AI？', IsCurr: true }])
    const [req] = t.http.requestsTo('/deepseek/chat')
    expect(req.url).toBe('https://app.test/api/deepseek/chat')
    expect(req.method).toBe('POST')
    // SessionId is still '0' although the conversation is now 'new-1': the body is built before
    // the save is answered.
    expect(req.data).toEqual({ Messages: [{ role: 'user', content: '什么是AI？' }], Model: 'deepseek-reasoner', SessionId: '0' })
    const h = req.headers
    // Comparing the whole sorted list also catches a header too many, which toMatchObject below
    // would let through.
    expect(Object.keys(h).sort()).toEqual(['Accept', 'Cache-Control', 'Content-Type', 'signature', 'timestamp', 'token'])
    expect(h).toMatchObject({ Accept: 'text/event-stream', 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', token: 'tok-1' })
    expect(h.timestamp).toMatch(/^\d+$/)
    // The signature must be made from the very timestamp that is sent, so the expected one is
    // computed from the header and not from the clock.
    expect(h.signature).toBe(makeSignature('tok-1', h.timestamp))
    expect(t.page.streaming.value).toBe(true)
  })

  // The check trims the text, so three spaces count as empty and send returns before it touches
  // the list, the history or the input.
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
    // The last entry still holds its stream handle, so send stops at the busy toast. Nothing is
    // added, and the list stays at one question and one answer.
    await t.ask('二')
    expect(t.h.platform.ui.toasts.at(-1)).toMatchObject({ title: LTAI_TEXTS.busy })
    expect(t.saves()).toHaveLength(1)
    expect(t.page.entries).toHaveLength(2)
  })

  it('keeps the question without an answer when saving it is refused', async () => {
    const t = start()
    t.h.load()
    await flush()
    // This save is answered, but without an id. Only the empty answer is dropped and the question
    // stays, unlike a save that got no answer, where the question is taken back as well.
    t.http.handle('/deepseek/savechat', { data: { Code: 500, Message: '问题不能为空', Data: null } })
    await t.ask('问')
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(0)
    expect(t.page.entries.map((e) => e.role)).toEqual(['user'])
    expect(t.h.platform.ui.modals.at(-1)).toMatchObject({ content: '问题不能为空', showCancel: false })
  })

  // The last column counts the "send failed" toasts. Only 'no-answer' shows one here; the first
  // two cases return the question without it.
  it.each([
    ['offline', (t: ReturnType<typeof start>) => t.h.platform.kv.set('isconnected', 'false'), 0],
    ['an expired session', (t: ReturnType<typeof start>) => t.http.handle('/deepseek/savechat', { statusCode: 401, data: '' }), 0],
    ['no answer', (t: ReturnType<typeof start>) => t.http.handle('/deepseek/savechat', 'no-answer'), 1],
  ])('a question that could not be saved (%s) goes back to the input; nothing keeps searching', async (_n, cut, failToasts) => {
    const t = start()
    t.h.load()
    await flush()
    // The way is cut only after the page has loaded, so the load itself succeeds and just the save
    // is hit.
    cut(t)
    await t.ask('问一下')
    expect(t.h.platform.ui.loading).toBeUndefined()
    expect(t.page.entries).toHaveLength(0)
    expect(t.page.input.value).toBe('问一下')
    // send puts the question into the history before saving it, so an empty list here means the
    // copy taken beforehand was put back.
    expect(t.page.getHistory()).toEqual([])
    expect(t.h.platform.ui.toasts.filter((x) => x.title === LTAI_TEXTS.sendFailed)).toHaveLength(failToasts)
    // once the way is clear, the same question goes out as it was
    t.h.platform.kv.set('isconnected', 'true')
    // A handler set by the case stays in force, so the retry needs a working one in its place.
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
    // Entry 0 is the question and entry 1 its still empty answer. The same object is filled for
    // the whole run, so a test can hold on to it.
    return { ...t, answer: t.page.entries[1] }
  }

  it('applies reasoning, then content, rendering what arrived once per frame', async () => {
    const t = await streamingAnswer()
    t.stream().push(part(rec(null, '先想'), rec(null, '一想')))
    t.stream().push(part(rec('第一段\n\n'), rec('第二')))
    t.stream().push(part(rec('段')))
    expect(t.answer.reasoning_content).toBe('先想一想')
    expect(t.answer.content).toBe('第一段\n\n第二段')
    // The text is in the entry at once, but the HTML waits for a frame. The pushes above share
    // one, which the 16 ms step then runs.
    expect(renderedHtml(t.answer.rendered)).toBe('')
    vi.advanceTimersByTime(16)
    expect(renderedHtml(t.answer.rendered)).toBe('<p>第一段</p><p>第二段</p>')
  })

  it('renders every piece when the frame scheduler runs at once', async () => {
    const t = start()
    // The first page is unloaded because a second one is built on the same platform. They share
    // its http, so t.stream() reaches the second page's request.
    t.h.unload()
    // This scheduler calls back before it returns its cancel function. A render noted as pending
    // only after that return would block the later ones, which is why more than one piece is
    // pushed.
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
    // The cut leaves the first record whole and the second eight characters short, so only the
    // first can be applied until the rest comes.
    const cutAt = whole.length - 8
    t.stream().push(whole.slice(0, cutAt))
    expect(t.answer.content).toBe('前')
    t.stream().push(whole.slice(cutAt))
    expect(t.answer.content).toBe('前后')
    // The JSON itself is well formed and has content; it is the text in front of it that keeps it
    // from counting as a record.
    t.stream().push('xx{"code":0,"choices":[{"delta":{"content":"不要"},"finish_reason":null}]}')
    expect(t.answer.content).toBe('前后')
  })

  it('saves a finished answer and adds it to the history', async () => {
    const t = await streamingAnswer()
    // With text already there, the stop record changes nothing. The answer is finished by the end
    // of the stream, not by this record.
    t.stream().push(part(rec(null, '想'), rec('答案'), STOP) + ' [DONE]')
    t.stream().end(200)
    await flush()
    expect(t.answer.running).toBeUndefined()
    expect(renderedHtml(t.answer.rendered)).toBe('<p>答案</p>')
    expect(t.page.getHistory().at(-1)).toEqual({ role: 'assistant', content: '答案' })
    // The session id is read when the answer ends, so it is the one the save gave, not the '0' in
    // the stream's body.
    expect(t.saves().at(-1)).toEqual({ role: 'assistant', model: 'deepseek-reasoner', content: '答案', reasoning_content: '想', sessionId: 'new-1' })
  })

  it('keeps an error after partial text apart: shown and saved beside the text, never sent back as answer', async () => {
    const t = await streamingAnswer()
    // The text leaves a code fence open, so an error added to it would be drawn as part of the
    // code.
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
    // Stored answers lose two characters in front and a newline behind, so '\n\n\n' becomes an
    // empty text.
    expect(t.page.entries[1].content).toBe('```js\nlet a')
    // the failed exchange is not sent again and not part of the history
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(0)
    // The second question is left out together with its empty answer, so the history still ends on
    // a whole pair.
    expect(t.page.getHistory()).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '```js\nlet a' },
    ])
  })

  it('marks an answer cut at the length limit, and saves the mark beside it', async () => {
    const t = await streamingAnswer()
    // The 'length' record adds an empty string and sets the notice; the stop after it finds text
    // and leaves both alone.
    t.stream().push(part(rec('很长'), rec('', null, 'length'), STOP))
    t.stream().end()
    await flush()
    expect([t.answer.content, t.answer.notice]).toEqual(['很长', LTAI_TEXTS.cut])
    expect(t.saves().at(-1)).toMatchObject({ content: '很长', notice: LTAI_TEXTS.cut })
  })

  it('ignores the heartbeats the server sends while it waits', async () => {
    const t = await streamingAnswer()
    // With no choices there is nothing to apply, and a heartbeat must not hold back a real record
    // that shares its part.
    t.stream().push(part({ code: 0, model: 'deepseek-reasoner', choices: [] }))
    t.stream().push(part({ code: 0, model: 'deepseek-reasoner', choices: [] }, rec('好')))
    t.stream().end()
    await flush()
    expect([t.answer.content, t.answer.notice]).toEqual(['好', ''])
  })

  // Only the word "timeout" in errMsg tells the two apart; a failure without it counts as an
  // interruption.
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
    // The failed answer had no text, so the history still ends with its question, and this one
    // takes that place.
    await t.ask('下一个')
    expect(t.http.requestsTo('/deepseek/chat')).toHaveLength(2)
  })

  it('keeps the word "undefined" in an answer', async () => {
    const t = await streamingAnswer()
    // Content is skipped only when it is null, undefined or exactly the string 'null', so the word
    // inside a text must pass.
    t.stream().push(part(rec('`typeof x === "undefined"`'), STOP))
    t.stream().end()
    await flush()
    expect(renderedHtml(t.answer.rendered)).toContain('undefined')
  })

  it('turns "stop" with no text into "异常结束": kept in the history, not saved', async () => {
    const t = await streamingAnswer()
    // Reasoning does not count as text: content is still empty at the stop, so the fallback line
    // is written into it.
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
    // No record arrives, so text and notice are both empty at the end. That is the one ending
    // where both fallback texts are filled in and nothing is pushed or posted.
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
    // The status is known only at the end, after the records were applied, so the text stays and
    // the notice marks it as not whole.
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
    // stop clears the handle before it aborts, so whatever the abort does to the request finds no
    // running answer and shows no error.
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
    // No timer is advanced here: stop renders what is pending itself, since no later part will ask
    // for a frame.
    expect(renderedHtml(t.answer.rendered)).toBe('<p>已经写了</p>')
  })
})
