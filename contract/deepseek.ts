// Endpoints of the "/deepseek/" area: the assistant's conversations, their messages and the answer stream.
import type { Static } from '@sinclair/typebox'
import type { BodyFromSchema, SaveAnswer, SaveQuestion } from './schemas'
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, Id } from './envelope'

/** The two models a question can be sent to. */
export type ChatModel = 'deepseek-reasoner' | 'deepseek-chat'

/** One conversation as "/deepseek/getsessions" lists it. */
export interface ChatSession {
  Id: Id
  /** For a conversation started in the app: its first question. */
  SessionName: string
  /** The conversation to open when the page starts. */
  IsCurr: boolean
}

/** One stored message as "/deepseek/getchats" sends it, oldest first. */
export interface ChatEntryRecord {
  role: 'user' | 'assistant'
  /**
   * The question, or the answer's Markdown text. Stored answers come back wrapped: two characters
   * before the text and one after it, which the client strips.
   */
  content: string
  /** The model's reasoning for an answer; may be missing (counts as empty). */
  reasoning_content?: string
  model: string
  /**
   * A short line about how the answer ended (cut at the length limit, an error, a time-out), kept
   * apart from `content`: shown under the answer, never sent back to the model. May be missing.
   */
  notice?: string
}

/** One pair of the model history sent with a question. */
export interface ChatMessage {
  role: 'user' | 'assistant'
  content: string
}

export type SaveQuestionBody = Static<typeof SaveQuestion>

export type SaveAnswerBody = Static<typeof SaveAnswer>

/** Body of the streamed "/deepseek/chat" request. */
export type ChatStreamBody = BodyFromSchema<'/deepseek/chat'>

export interface ChatStreamDelta {
  content: string | null
  reasoning_content: string | null
}

export interface ChatStreamChoice {
  index?: number
  delta: ChatStreamDelta
  /** "stop" on the last record of an answer; "length" when the upstream cut the answer at its length limit. */
  finish_reason: string | null
}

/**
 * One record of the answer stream. A record with an empty `choices` list is a heartbeat that the
 * server writes while it waits for the upstream (it keeps the connection's silence limit from firing);
 * it carries nothing. The server writes each as one part: a space, then the JSON text
 * (which begins with `{"code":0`); the stream ends with "[DONE]".
 */
export interface ChatStreamRecord {
  code: 0
  model?: string
  error?: { message: string }
  choices?: ChatStreamChoice[]
}

export interface DeepseekEndpoints {
  '/deepseek/getsessions': Endpoint<NoFields, ChatSession[]>
  '/deepseek/getchats': Endpoint<BodyFromSchema<'/deepseek/getchats'>, ChatEntryRecord[]>
  '/deepseek/savechat': Endpoint<BodyFromSchema<'/deepseek/savechat'>, Envelope<Id>>
  '/deepseek/DeleteSession': Endpoint<BodyFromSchema<'/deepseek/DeleteSession'>, Envelope<null>>
  /** Streamed: the answer is a sequence of `ChatStreamRecord` texts, not an envelope. */
  '/deepseek/chat': Endpoint<ChatStreamBody, void>
}
