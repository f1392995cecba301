// The conversation on screen, shared by the conversations (which fill it) and the answering (which
// adds to it): its id, its messages, the history sent to the model, the chosen model and the input.
import { reactive, ref, shallowReactive } from 'vue'
import type { ChatMessage, ChatModel } from '@contract/deepseek'
import type { StreamHandle } from '@/platform/types'
import { EMPTY_RENDERED, type RenderedAnswer } from './render'

export const REASONER: ChatModel = 'deepseek-reasoner'
export const CHAT: ChatModel = 'deepseek-chat'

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

/** A new message with nothing rendered yet. */
export function newEntry(role: ChatEntry['role'], content: string, model: string): ChatEntry {
  return reactive<ChatEntry>({
    role,
    content,
    reasoning_content: '',
    model,
    rendered: EMPTY_RENDERED,
    notice: '',
  }) as ChatEntry
}

export function createChat() {
  return {
    /** The conversation's id; '0' for one not saved yet. */
    currId: ref('0'),
    entries: shallowReactive<ChatEntry[]>([]),
    /** What goes to the model with the next question: question and answer pairs, never two questions in a row. */
    history: [] as ChatMessage[],
    model: ref<ChatModel>(REASONER),
    input: ref(''),
    sendBarShown: ref(true),
  }
}

export type Chat = ReturnType<typeof createChat>

/** The last message shown. */
export const lastEntry = (chat: Chat): ChatEntry | undefined => chat.entries[chat.entries.length - 1]

/** The answer still streaming, if the last message is one. */
export function runningAnswer(chat: Chat): ChatEntry | undefined {
  const last = lastEntry(chat)
  return last?.running ? last : undefined
}
