// The person's conversations: the list in the drawer (cached under "ai_sessions"), the messages of the
// current one (cached under "ai_chat"), opening, starting and deleting a conversation, and following
// a sign-in to the new person's list.
import { ref, shallowRef } from 'vue'
import type { ChatEntryRecord, ChatMessage, ChatSession } from '@contract/deepseek'
import { post, showFailure } from '@/app/api'
import type { Platform } from '@/platform/types'
import { lastEntry, newEntry, type Chat, type ChatEntry } from './chat'
import { LTAI_TEXTS } from './texts'

export interface ConversationNeeds {
  /** Renders a stored answer whole. */
  renderStored(entry: ChatEntry): void
  stickToBottom(): void
  /** Sends what is in the input. */
  send(): void
  /** Stops the running answer. */
  stop(): void
  /** Whether an answer is streaming. */
  streaming(): boolean
}

/** A stored answer comes back with two characters before its text and one after. */
export const stripStoredAnswer = (content: string) => content.slice(2, -1)

export function readJsonList<T>(raw: unknown): T[] | undefined {
  if (Array.isArray(raw)) return raw as T[]
  if (typeof raw !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? (v as T[]) : undefined
  } catch {
    return undefined
  }
}

/**
 * The model history of stored messages: a question left without an answer is replaced by the next
 * one, as sending does; an answer that ended with no text at all (only its notice) stays on screen
 * but not in the history, so its question is neither sent again nor sent with an empty answer.
 */
export function historyOf(shown: readonly ChatEntry[]): ChatMessage[] {
  const pairs: ChatMessage[] = []
  for (const e of shown) {
    if (e.role === 'user' && pairs.at(-1)?.role === 'user')
      pairs[pairs.length - 1] = { role: 'user', content: e.content }
    else if (e.role === 'assistant' && e.content === '') {
      if (pairs.at(-1)?.role === 'user') pairs.pop()
    } else pairs.push({ role: e.role, content: e.content })
  }
  return pairs
}

/** A stored message as shown; an answer is rendered by `render`. */
export function storedEntry(r: ChatEntryRecord, render: (entry: ChatEntry) => void): ChatEntry {
  const role = r.role === 'user' ? 'user' : 'assistant'
  const raw = typeof r.content === 'string' ? r.content : String(r.content ?? '')
  const entry = newEntry(
    role,
    role === 'user' ? raw : stripStoredAnswer(raw),
    typeof r.model === 'string' ? r.model : '',
  )
  if (typeof r.reasoning_content === 'string') entry.reasoning_content = r.reasoning_content
  if (role === 'assistant' && typeof r.notice === 'string') entry.notice = r.notice
  if (role === 'assistant') render(entry)
  return entry
}

export function useConversations(p: Platform, chat: Chat, needs: ConversationNeeds) {
  const { currId, entries } = chat
  const sessions = shallowRef<ChatSession[]>([])
  const drawerOpen = ref(false)
  let firstChatsLoaded = false
  let reloadAfterLogin = false
  /**
   * The person started a new conversation ("新会话"): it stays new until its first question is saved,
   * whatever conversation the server still calls current (a list reloaded after a deletion, say).
   */
  let freshChat = false

  const toEntry = (r: ChatEntryRecord) => storedEntry(r, needs.renderStored)

  function clearChat(): void {
    currId.value = '0'
    chat.history = []
    entries.splice(0, entries.length)
  }

  function loadSessions(): void {
    void post('/deepseek/getsessions').then((res) => {
      if (!res.ok) return p.console.log('getsessions failed', res.kind)
      const list = Array.isArray(res.data) ? (res.data as ChatSession[]) : undefined
      if (!list) return
      p.kv.set('ai_sessions', JSON.stringify(list))
      // after a sign-in the list may be someone else's: what is on screen must follow it
      const afterLogin = reloadAfterLogin && !needs.streaming()
      reloadAfterLogin = false
      if (list.length === 0) {
        p.kv.set('ai_chat', '[]')
        // the drawer must not keep listing conversations that are gone
        sessions.value = []
        if (afterLogin) clearChat()
        return
      }
      sessions.value = list
      const curr = list.find((s) => s.IsCurr === true)
      if (!curr) {
        if (afterLogin) clearChat()
        return
      }
      if (afterLogin) freshChat = false
      else if (freshChat) return
      currId.value = String(curr.Id)
      if (!firstChatsLoaded || afterLogin) {
        firstChatsLoaded = true
        loadChats()
      }
    })
  }

  function loadChats(): void {
    const id = currId.value
    void post('/deepseek/getchats', { id }).then((res) => {
      if (!res.ok) return p.console.log('getchats failed', res.kind)
      const list = Array.isArray(res.data) ? (res.data as ChatEntryRecord[]) : undefined
      if (!list) return
      // the user opened another conversation meanwhile: this answer is stale
      if (currId.value !== id) return
      p.kv.set('ai_chat', JSON.stringify(list))
      const shown = list.map((r) => toEntry(r))
      entries.splice(0, entries.length, ...shown)
      chat.history = historyOf(shown)
      const lastPair = chat.history.at(-1)
      if (lastPair?.role === 'user') {
        // the last question was never answered: send it again
        chat.input.value = lastPair.content
        chat.history.pop()
        if (lastEntry(chat)?.role === 'user') entries.pop()
        needs.send()
      }
      needs.stickToBottom()
    })
  }

  /** Shows the cached list and messages, then asks for the list. */
  function start(): void {
    const cachedSessions = readJsonList<ChatSession>(p.kv.get('ai_sessions'))
    if (cachedSessions) sessions.value = cachedSessions
    const cachedChat = readJsonList<ChatEntryRecord>(p.kv.get('ai_chat'))
    if (cachedChat) {
      const shown = cachedChat.filter((r) => r && typeof r === 'object').map((r) => toEntry(r))
      entries.splice(0, entries.length, ...shown)
    }
    needs.stickToBottom()
    loadSessions()
  }

  /** Someone signed in: the list and, unless an answer streams, the messages follow them. */
  function signedIn(): void {
    reloadAfterLogin = true
    loadSessions()
  }

  /** A question was saved in conversation `id`; a new conversation joins the list. */
  function saved(id: string, question: string, first: boolean): void {
    freshChat = false
    if (first) sessions.value = [...sessions.value, { Id: id, SessionName: question, IsCurr: true }]
  }

  function newChat(): void {
    needs.stop()
    clearChat()
    freshChat = true
  }

  function openSession(s: ChatSession): void {
    drawerOpen.value = false
    needs.stop()
    freshChat = false
    currId.value = String(s.Id)
    loadChats()
  }

  async function deleteSession(s: ChatSession): Promise<void> {
    const answer = await p.ui.showModal({ content: LTAI_TEXTS.confirmDelete })
    if (!answer.confirm) return
    const id = String(s.Id)
    void post('/deepseek/DeleteSession', { id }).then((res) => {
      if (res.kind === 'cut-short') return
      p.kv.set('ai_chat', '[]')
      if (res.ok) {
        if (currId.value === id) newChat()
        loadSessions()
      } else if (res.kind === 'no-answer') {
        p.console.log('DeleteSession failed', res.error)
        showFailure(res)
      } else {
        void p.ui.showModal({ content: res.message, showCancel: false })
      }
    })
  }

  return {
    sessions,
    drawerOpen,
    start,
    signedIn,
    saved,
    newChat,
    openSession,
    deleteSession,
    openDrawer: () => void (drawerOpen.value = true),
    closeDrawer: () => void (drawerOpen.value = false),
  }
}
