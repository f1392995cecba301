// The assistant 小汀汀: the user's conversations, one conversation's messages, questions sent with
// the model history, and answers streamed in record by record from the server's own streamed
// request (outside the API client, with the same signed headers).
import { computed, onScopeDispose, reactive, ref, shallowReactive, shallowRef } from 'vue'
import type { AppUpdateRecord } from '@contract/sys'
import type { ChatEntryRecord, ChatMessage, ChatModel, ChatSession, ChatStreamBody } from '@contract/deepseek'
import { envelopeData, post, showFailure } from '@/app/api'
import { isFlagClear } from '@/app/flags'
import { useBusListener, useTimers } from '@/app/lifetime'
import { onLoad, onUnload } from '@/app/page'
import { appState } from '@/app/state'
import { useTheme } from '@/app/theme'
import { usePlatform } from '@/platform'
import type { StreamHandle } from '@/platform/types'
import { createScrollFollow } from './ltai/follow'
import { createLiveRender } from './ltai/live-render'
import { startAnswerStream } from './ltai/answer-stream'
import { LTAI_TEXTS } from './ltai/texts'
import {
  EMPTY_RENDERED,
  frames,
  type RenderedAnswer,
  type RequestFrame,
} from './ltai/render'

export { LTAI_TEXTS }

export const REASONER: ChatModel = 'deepseek-reasoner'
export const CHAT: ChatModel = 'deepseek-chat'
/** Reading back further than this from the end keeps the list where the reader is. */
export { SCROLL_COUNTER_START, STICK_MARGIN } from './ltai/follow'

/** One displayed message. */
export interface ChatEntry {
  role: 'user' | 'assistant'
  content: string
  reasoning_content: string
  model: string
  /** The answer as HTML, from `content`. */
  rendered: RenderedAnswer
  /**
   * How the answer ended when it is not whole (an error, a cut, a time-out): shown under the answer,
   * kept out of `content`, so it is neither rendered into the Markdown nor sent back to the model.
   */
  notice?: string
  /** The streamed request filling this answer. */
  running?: StreamHandle
}

export interface LtaiPageOptions {
  /** How the page waits for the next frame before rendering what arrived (tests drive it). */
  requestFrame?: RequestFrame
}

function readJsonList<T>(raw: unknown): T[] | undefined {
  if (Array.isArray(raw)) return raw as T[]
  if (typeof raw !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? (v as T[]) : undefined
  } catch {
    return undefined
  }
}

/** The chat visibility rule: iOS always; Android while the update record says it is not checking. */
export function chatVisible(osName: string, record: AppUpdateRecord | undefined): boolean {
  if (osName === 'ios') return true
  if (osName === 'android') return !!record && typeof record === 'object' && isFlagClear(record.Android?.Checking)
  return false
}

/** A stored answer comes back with two characters before its text and one after. */
export const stripStoredAnswer = (content: string) => content.slice(2, -1)

export function useLtaiPage(options: LtaiPageOptions = {}) {
  const p = usePlatform()
  const requestFrame: RequestFrame = options.requestFrame ?? ((cb) => frames.request(cb))

  const sessions = shallowRef<ChatSession[]>([])
  const currId = ref('0')
  const entries = shallowReactive<ChatEntry[]>([])
  let history: ChatMessage[] = []
  const model = ref<ChatModel>(REASONER)
  const input = ref('')
  const sendBarShown = ref(true)
  const drawerOpen = ref(false)
  let firstChatsLoaded = false
  const refreshing = ref(false)
  const { theme } = useTheme()
  const visible = ref(chatVisible(appState.osName, p.kv.get<AppUpdateRecord>('appupdate')))

  // the renderer is heavy: it loads with the page, and pieces that arrive before it wait for it
  const live = createLiveRender(p.markdown(), requestFrame)
  const { scheduleRender, showText, renderStored } = live
  const follow = createScrollFollow(sendBarShown)
  const { scrollTo, stickToBottom, onScroll, onMeasure, onReachEnd, showSendBar } = follow
  const streamAnswer = (body: ChatStreamBody, answer: ChatEntry) =>
    startAnswerStream(p, body, answer, { grew: stickToBottom, changed: scheduleRender, showText, ended: finishAnswer })

  const timers = useTimers()
  const later = timers.after

  const last = () => entries[entries.length - 1]
  const streaming = computed(() => entries.length > 0 && !!entries[entries.length - 1].running)
  const emptyChat = computed(() => entries.length === 0)

  // ----- conversations -----

  function toEntry(r: ChatEntryRecord, strip: boolean): ChatEntry {
    const role = r.role === 'user' ? 'user' : 'assistant'
    const raw = typeof r.content === 'string' ? r.content : String(r.content ?? '')
    const entry = reactive<ChatEntry>({
      role,
      content: role === 'user' || !strip ? raw : stripStoredAnswer(raw),
      reasoning_content: typeof r.reasoning_content === 'string' ? r.reasoning_content : '',
      model: typeof r.model === 'string' ? r.model : '',
      rendered: EMPTY_RENDERED,
      notice: role === 'assistant' && typeof r.notice === 'string' ? r.notice : '',
    }) as ChatEntry
    if (role === 'assistant') renderStored(entry)
    return entry
  }

  let reloadAfterLogin = false
  /**
   * The person started a new conversation ("新会话"): it stays new until its first question is saved,
   * whatever conversation the server still calls current (a list reloaded after a deletion, say).
   */
  let freshChat = false

  function clearChat(): void {
    currId.value = '0'
    history = []
    entries.splice(0, entries.length)
  }

  function loadSessions(): void {
    void post('/deepseek/getsessions').then((res) => {
      if (!res.ok) return p.console.log('getsessions failed', res.kind)
      const list = Array.isArray(res.data) ? (res.data as ChatSession[]) : undefined
      if (!list) return
      p.kv.set('ai_sessions', JSON.stringify(list))
      // after a sign-in the list may be someone else's: what is on screen must follow it
      const afterLogin = reloadAfterLogin && !streaming.value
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
      const shown = list.map((r) => toEntry(r, true))
      const pairs: ChatMessage[] = []
      for (const e of shown) {
        // a question left without an answer is replaced by the next one, as sending does
        if (e.role === 'user' && pairs.at(-1)?.role === 'user') pairs[pairs.length - 1] = { role: 'user', content: e.content }
        // an answer that ended with no text at all (only its notice): the exchange stays on screen but
        // not in the history, so the question is neither sent again nor sent with an empty answer
        else if (e.role === 'assistant' && e.content === '') {
          if (pairs.at(-1)?.role === 'user') pairs.pop()
        } else pairs.push({ role: e.role, content: e.content })
      }
      entries.splice(0, entries.length, ...shown)
      history = pairs
      const lastPair = history.at(-1)
      if (lastPair?.role === 'user') {
        // the last question was never answered: send it again
        input.value = lastPair.content
        history.pop()
        if (last()?.role === 'user') entries.pop()
        send()
      }
      stickToBottom()
    })
  }

  // ----- sending and receiving -----

  function send(): void {
    const text = input.value
    if (!text.trim()) return
    if (entries.length > 1 && last().running) {
      p.ui.showToast({ title: LTAI_TEXTS.busy, icon: 'none' })
      return
    }
    const asked = model.value
    const question = reactive<ChatEntry>({ role: 'user', content: text, reasoning_content: '', model: asked, rendered: EMPTY_RENDERED, notice: '' }) as ChatEntry
    entries.push(question)
    const historyBefore = [...history]
    if (history.at(-1)?.role === 'user') history[history.length - 1] = { role: 'user', content: text }
    else history.push({ role: 'user', content: text })
    const answer = reactive<ChatEntry>({ role: 'assistant', content: '', reasoning_content: '', model: asked, rendered: EMPTY_RENDERED, notice: '' }) as ChatEntry
    entries.push(answer)
    later(300, stickToBottom)
    const body: ChatStreamBody = { Messages: history.map((m) => ({ ...m })), Model: asked, SessionId: currId.value }
    input.value = ''
    sendBarShown.value = false

    const wasNew = currId.value === '0'
    p.ui.showLoading({ title: LTAI_TEXTS.sending, mask: true })
    void post('/deepseek/savechat', { role: 'user', model: asked, content: text, sessionId: currId.value }, { autoCloseLoading: true }).then((res) => {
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
      freshChat = false
      if (wasNew) sessions.value = [...sessions.value, { Id: String(id), SessionName: text, IsCurr: true }]
      if (entries.includes(answer)) streamAnswer(body, answer)
    })
  }

  /** An unsent question leaves the list and the history, and is typed again unless something new is. */
  function takeBack(question: ChatEntry, text: string, historyBefore: ChatMessage[]): void {
    const i = entries.indexOf(question)
    if (i >= 0) entries.splice(i, 1)
    history = historyBefore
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
      showText(answer, LTAI_TEXTS.cannotAnswer)
      return
    }
    if (answer.content !== '') history.push({ role: 'assistant', content: answer.content })
    if (answer.content === LTAI_TEXTS.abnormalEnd) return
    void post('/deepseek/savechat', {
      role: 'assistant',
      model: answer.model,
      content: answer.content,
      reasoning_content: answer.reasoning_content,
      sessionId: currId.value,
      ...(answer.notice ? { notice: answer.notice } : {}),
    }).then((r) => r.ok || p.console.log('saving the answer failed', r.kind))
  }

  /** The "停止" button: ends the running answer where it is. */
  function stop(): void {
    if (!(entries.length > 1 && last().running)) return
    const answer = last()
    const handle = answer.running!
    if (answer.reasoning_content === '') answer.reasoning_content = LTAI_TEXTS.cancelled
    if (answer.content === '') {
      answer.content = LTAI_TEXTS.cancelled
      showText(answer, LTAI_TEXTS.cancelled)
    } else live.renderPending(answer)
    answer.running = undefined
    handle.abort()
  }

  function newChat(): void {
    stop()
    clearChat()
    freshChat = true
  }

  function switchModel(): void {
    model.value = model.value === REASONER ? CHAT : REASONER
    p.kv.set('aimodel', model.value)
  }

  // ----- the drawer -----

  function openDrawer(): void {
    drawerOpen.value = true
  }

  function closeDrawer(): void {
    drawerOpen.value = false
  }

  function openSession(s: ChatSession): void {
    drawerOpen.value = false
    stop()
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

  // ----- pull-to-refresh: only shows -----

  function refresh(): void {
    refreshing.value = true
    later(1000, () => (refreshing.value = false))
  }

  // ----- start and lifecycle -----

  onLoad(() => {
    const cachedSessions = readJsonList<ChatSession>(p.kv.get('ai_sessions'))
    if (cachedSessions) sessions.value = cachedSessions
    const cachedChat = readJsonList<ChatEntryRecord>(p.kv.get('ai_chat'))
    if (cachedChat) entries.splice(0, entries.length, ...cachedChat.filter((r) => r && typeof r === 'object').map((r) => toEntry(r, true)))
    const stored = p.kv.get<string>('aimodel')
    if (stored === REASONER || stored === CHAT) model.value = stored
    stickToBottom()
    loadSessions()
  })

  useBusListener('loginsuccess', () => {
    reloadAfterLogin = true
    loadSessions()
  })
  if (appState.osName === 'android') useBusListener('appupdate', (r) => (visible.value = chatVisible('android', r)))

  function dispose(): void {
    timers.clear()
    live.cancel()
    for (const e of entries) {
      const h = e.running
      e.running = undefined
      h?.abort()
    }
  }
  onUnload(dispose)
  onScopeDispose(dispose)

  return {
    texts: LTAI_TEXTS,
    sessions,
    currId,
    entries,
    getHistory: () => history as readonly ChatMessage[],
    model,
    input,
    sendBarShown,
    drawerOpen,
    scrollTo,
    refreshing,
    theme,
    visible,
    streaming,
    emptyChat,
    send,
    stop,
    newChat,
    switchModel,
    stickToBottom,
    onScroll,
    onMeasure,
    onReachEnd,
    showSendBar,
    openDrawer,
    closeDrawer,
    openSession,
    deleteSession,
    refresh,
    flushRenders: live.flush,
  }
}

export type LtaiPage = ReturnType<typeof useLtaiPage>
