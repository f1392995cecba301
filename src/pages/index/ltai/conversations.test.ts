/*
 * Checks how the page is filled from its cache and from the server, which of those messages go
 * back to the model, and what opening, starting and deleting conversations does to both. Loading
 * shows the cache at once, and a flush lets the server's lists and messages replace it. Several
 * cases swap a handler after the first load, so that the next request for the list tells a
 * different story. The history is checked apart from the entries, because the two can differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/page'
import { LTAI_TEXTS } from '../ltai'
import { part, rec, startLtai as start } from './fixture'
import { renderedHtml } from './render'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start', () => {
  it('shows the cached conversations and messages, then loads the current conversation', async () => {
    // The cache holds an answer as the server sent it, with two characters in front and a newline
    // behind, and these are cut off for display. Caching the cut text instead would lose two more
    // characters at the next load.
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
    // Nothing has been flushed yet, so these texts can only come from the cache.
    expect(t.page.entries.map((e) => e.content)).toEqual(['旧问题', '旧答案'])
    expect(t.page.model.value).toBe('deepseek-chat')
    await flush()
    // The current conversation is found by its IsCurr mark: 'a' is second in the list.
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
    // Both cached values fail to parse, and each must count as empty without stopping the load
    // that follows.
    const t = start({ kv: { ai_sessions: '{oops', ai_chat: 'not json' }, sessions: [{ Id: 'a', SessionName: 'x', IsCurr: true }, { Id: 'b', SessionName: 'y', IsCurr: false }] })
    t.h.load()
    expect(t.page.entries).toHaveLength(0)
    expect(t.page.sessions.value).toEqual([])
    await flush()
    // deleting another conversation loads the list again
    await t.page.deleteSession(t.page.sessions.value[1])
    await flush()
    // The second list names "a" as current again, but its messages are already on screen and are
    // not fetched twice.
    expect(t.http.requestsTo('/deepseek/getsessions')).toHaveLength(2)
    expect(t.http.requestsTo('/deepseek/getchats')).toHaveLength(1)
  })

  it.each([
    ['with a current conversation', [{ Id: 'b', SessionName: 'B', IsCurr: true }], ['B的问题', 'B的答案']],
    ['with no conversations', [], []],
  ])('shows the signed-in person their own chat after "loginsuccess", %s', async (_n, after, shown) => {
    // The texts are made from the requested id, so they show whose messages were loaded: 'b' gives
    // B的问题.
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: (id) => [{ role: 'user', content: `${id.toUpperCase()}的问题`, model: 'm' }, { role: 'assistant', content: `\n\n${id.toUpperCase()}的答案\n`, model: 'm' }] })
    t.h.load()
    await flush()
    expect(t.page.entries.map((e) => e.content)).toEqual(['A的问题', 'A的答案'])
    // The new list has to be in place before the event, which makes the page ask for it again.
    t.http.handle('/deepseek/getsessions', { data: after })
    t.h.platform.bus.emit('loginsuccess')
    await flush()
    expect(t.page.entries.map((e) => e.content)).toEqual(shown)
    // Without conversations the id must go back to '0', or the next question would be saved under
    // the previous 'a'.
    expect(t.page.currId.value).toBe(after.length ? 'b' : '0')
  })

  it('empties the drawer and the cached chat when the server lists no conversations', async () => {
    const t = start({ kv: { ai_sessions: JSON.stringify([{ Id: 'gone', SessionName: '删掉的', IsCurr: true }]) } })
    t.h.load()
    await flush()
    expect(t.page.sessions.value).toEqual([])
    expect(t.h.platform.kv.get('ai_chat')).toBe('[]')
    // Empty lists are written over the old cache, so the next load does not show the vanished
    // conversation.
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
    // Nobody calls send here: a conversation that ends on a question asks it again once loaded. It
    // goes out with the model chosen now, not the 'deepseek-chat' it was stored with.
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
    // The stored question is not shown twice: three messages came in, and the fourth entry is the
    // answer now awaited.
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
    // The stop adds no answer, so the history is left as 问一, 答一, 问二. The next send sees a question
    // at the end and overwrites it, which gives 问一, 答一, 问三.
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
    // Reading stored messages keeps the same rule as sending: the second question takes the place
    // of the first, so three messages become two.
    expect(t.page.getHistory()).toEqual([
      { role: 'user', content: '再问' },
      { role: 'assistant', content: '答' },
    ])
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
    // The model is read once per send and written into both entries, so a later switch does not
    // relabel them.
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
    // Checked before any flush: the abort must not wait for the new messages, or late parts of the
    // old answer could still arrive among them.
    expect(t.stream().aborted).toBe(true)
    await flush()
    expect(t.page.currId.value).toBe('b')
    expect(t.page.entries.map((e) => e.content)).toEqual(['问b', '答b'])
  })

  it('drops the messages of a conversation the user has already left', async () => {
    // Each request for messages is parked here until the test releases it, so the replies can come
    // back in the wrong order.
    const held: Array<() => void> = []
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: false }, { Id: 'b', SessionName: 'B', IsCurr: false }] })
    t.http.handle('/deepseek/getchats', (req) => {
      const id = (req.data as { id: string }).id
      return new Promise((resolve) => held.push(() => resolve({ data: [{ role: 'user', content: `问${id}`, model: 'm' }, { role: 'assistant', content: `\n\n答${id}\n`, model: 'm' }] })))
    })
    t.h.load()
    await flush()
    // No conversation is current, so the load asked for no messages: held[0] belongs to "a" and
    // held[1] to "b".
    t.page.openSession(t.page.sessions.value[0])
    t.page.openSession(t.page.sessions.value[1])
    held[1]()
    await flush()
    // The reply for "a" comes last. If the latest arrival won, it would replace the conversation
    // that is open now.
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
    // The history has to go with the entries, or the old pairs would be sent along with the first
    // question of the new chat.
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
    // Following the reloaded list would move the user from the empty chat back into "a", and the
    // next question would land there.
    expect(t.page.currId.value).toBe('0')
    expect(t.page.entries).toHaveLength(0)
    await t.ask('新问题')
    // Saving under '0' is what asks for a new conversation; the id that comes back then becomes
    // the current one.
    expect(t.saves().at(-1)).toMatchObject({ role: 'user', content: '新问题', sessionId: '0' })
    expect(t.page.currId.value).toBe('new-1')
  })

  it('deletes the current conversation after asking, then starts anew and reloads the list', async () => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: [{ role: 'user', content: '问', model: 'm' }, { role: 'assistant', content: '\n\n答\n', model: 'm' }] })
    t.h.load()
    await flush()
    // The list is loaded again after the deletion, so the server's new state is set up beforehand.
    t.http.handle('/deepseek/getsessions', { data: [] })
    // No choice is set for the dialog, and the deletion goes through: the fake platform confirms
    // unless told otherwise.
    await t.page.deleteSession(t.page.sessions.value[0])
    await flush()
    expect(t.h.platform.ui.modals[0]).toMatchObject({ content: LTAI_TEXTS.confirmDelete })
    expect(t.http.requestsTo('/deepseek/DeleteSession').map((r) => r.data)).toEqual([{ id: 'a' }])
    expect(t.page.currId.value).toBe('0')
    expect(t.page.entries).toHaveLength(0)
    expect(t.http.requestsTo('/deepseek/getsessions')).toHaveLength(2)
    // A cached chat left behind would show the deleted messages at the next load.
    expect(t.h.platform.kv.get('ai_chat')).toBe('[]')
  })

  // The last column counts the delete requests: cancelling ends before one is sent, while a
  // refusal needs one to be answered.
  it.each([
    ['cancelled', 'cancel' as const, 0],
    ['refused', 'confirm' as const, 1],
  ])('keeps everything when a deletion is %s', async (_n, choice, deletes) => {
    const t = start({ sessions: [{ Id: 'a', SessionName: 'A', IsCurr: true }], chats: [{ role: 'user', content: '问', model: 'm' }, { role: 'assistant', content: '\n\n答\n', model: 'm' }] })
    t.h.load()
    await flush()
    // Set for both cases, though the cancelled one never reaches it.
    t.http.handle('/deepseek/DeleteSession', { data: { Code: 500, Message: '会话不存在或已删除', Data: null } })
    t.h.platform.ui.answerModal(choice)
    await t.page.deleteSession(t.page.sessions.value[0])
    await flush()
    expect(t.http.requestsTo('/deepseek/DeleteSession')).toHaveLength(deletes)
    expect(t.page.currId.value).toBe('a')
    expect(t.page.entries).toHaveLength(2)
    // A refusal also shows the server's message, and it leaves the cached chat empty while the two
    // messages stay on screen.
    if (deletes) {
      expect(t.h.platform.ui.modals.at(-1)).toMatchObject({ content: '会话不存在或已删除', showCancel: false })
      expect(t.h.platform.kv.get('ai_chat')).toBe('[]')
    }
  })
})
