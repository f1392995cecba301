// The assistant 小汀汀: the user's conversations, one conversation's messages, questions sent with
// the model history, and answers streamed in record by record from the server's own streamed
// request (outside the API client, with the same signed headers).
import { computed, onScopeDispose, ref } from 'vue'
import type { AppUpdateRecord } from '@contract/sys'
import type { ChatMessage } from '@contract/deepseek'
import { isFlagClear } from '@/app/flags'
import { useBusListener, useTimers } from '@/app/lifetime'
import { onLoad, onUnload } from '@/app/page'
import { appState } from '@/app/state'
import { useTheme } from '@/app/theme'
import { usePlatform } from '@/platform'
import { useAnswering } from './ltai/answering'
import { CHAT, createChat, REASONER } from './ltai/chat'
import { useConversations } from './ltai/conversations'
import { createScrollFollow } from './ltai/follow'
import { createLiveRender } from './ltai/live-render'
import { frames, type RequestFrame } from './ltai/render'
import { LTAI_TEXTS } from './ltai/texts'

export { LTAI_TEXTS, REASONER, CHAT }
export type { ChatEntry } from './ltai/chat'
export { stripStoredAnswer } from './ltai/conversations'
/** Reading back further than this from the end keeps the list where the reader is. */
export { SCROLL_COUNTER_START, STICK_MARGIN } from './ltai/follow'

export interface LtaiPageOptions {
  /** How the page waits for the next frame before rendering what arrived (tests drive it). */
  requestFrame?: RequestFrame
}

/** The chat visibility rule: iOS always; Android while the update record says it is not checking. */
export function chatVisible(osName: string, record: AppUpdateRecord | undefined): boolean {
  if (osName === 'ios') return true
  if (osName === 'android')
    return !!record && typeof record === 'object' && isFlagClear(record.Android?.Checking)
  return false
}

export function useLtaiPage(options: LtaiPageOptions = {}) {
  const p = usePlatform()
  const requestFrame: RequestFrame = options.requestFrame ?? ((cb) => frames.request(cb))
  const chat = createChat()
  const { theme } = useTheme()
  const visible = ref(chatVisible(appState.osName, p.kv.get<AppUpdateRecord>('appupdate')))
  const timers = useTimers()

  // the renderer is heavy: it loads with the page, and pieces that arrive before it wait for it
  const live = createLiveRender(p.markdown(), requestFrame)
  const follow = createScrollFollow(chat.sendBarShown)
  const answering = useAnswering(p, chat, {
    live,
    stickToBottom: follow.stickToBottom,
    later: timers.after,
    saved: (id, question, first) => conversations.saved(id, question, first),
  })
  const conversations = useConversations(p, chat, {
    renderStored: live.renderStored,
    stickToBottom: follow.stickToBottom,
    send: answering.send,
    stop: answering.stop,
    streaming: () => answering.streaming.value,
  })

  function switchModel(): void {
    chat.model.value = chat.model.value === REASONER ? CHAT : REASONER
    p.kv.set('aimodel', chat.model.value)
  }

  // pull-to-refresh only shows: the list is the conversation itself
  const refreshing = ref(false)
  function refresh(): void {
    refreshing.value = true
    timers.after(1000, () => (refreshing.value = false))
  }

  onLoad(() => {
    const stored = p.kv.get<string>('aimodel')
    if (stored === REASONER || stored === CHAT) chat.model.value = stored
    conversations.start()
  })
  useBusListener('loginsuccess', conversations.signedIn)
  if (appState.osName === 'android')
    useBusListener('appupdate', (r) => (visible.value = chatVisible('android', r)))

  function dispose(): void {
    timers.clear()
    live.cancel()
    answering.abortAll()
  }
  onUnload(dispose)
  onScopeDispose(dispose)

  const { currId, entries, model, input, sendBarShown } = chat
  return {
    texts: LTAI_TEXTS,
    currId,
    entries,
    getHistory: () => chat.history as readonly ChatMessage[],
    model,
    input,
    sendBarShown,
    refreshing,
    theme,
    visible,
    emptyChat: computed(() => entries.length === 0),
    sessions: conversations.sessions,
    drawerOpen: conversations.drawerOpen,
    openDrawer: conversations.openDrawer,
    closeDrawer: conversations.closeDrawer,
    openSession: conversations.openSession,
    deleteSession: conversations.deleteSession,
    newChat: conversations.newChat,
    streaming: answering.streaming,
    send: answering.send,
    stop: answering.stop,
    scrollTo: follow.scrollTo,
    stickToBottom: follow.stickToBottom,
    onScroll: follow.onScroll,
    onReachEnd: follow.onReachEnd,
    showSendBar: follow.showSendBar,
    switchModel,
    refresh,
    flushRenders: live.flush,
  }
}

export type LtaiPage = ReturnType<typeof useLtaiPage>
