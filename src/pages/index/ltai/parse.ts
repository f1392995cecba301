// Reading the answer stream: the records written one after another (each part a space and a JSON
// record, "[DONE]" at the end), cut by the network at any point.
import type { ChatStreamRecord } from '@contract/deepseek'

export interface ParsedChunk {
  records: ChatStreamRecord[]
  /** The start of a record that the part cut off; it goes in front of the next part. */
  carry: string
}

/**
 * One part of the stream into records. The carry-over of the previous part goes in front; every
 * complete top-level JSON object is parsed, in order; text between records (spaces, "[DONE]", or a
 * piece of it) is skipped; a record cut at the end of the text becomes the new carry-over. Braces
 * and "[DONE]" inside the records' strings are part of their text, so an answer that contains
 * "} {" or "[DONE]" arrives whole.
 */
export function parseStreamChunk(part: string, carry = ''): ParsedChunk {
  const text = carry + part
  const records: ChatStreamRecord[] = []
  let depth = 0
  let inString = false
  let escaped = false
  let start = -1
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (escaped) escaped = false
      else if (c === 92 /* \ */) escaped = true
      else if (c === 34 /* " */) inString = false
      continue
    }
    if (depth === 0) {
      if (c === 123 /* { */) {
        depth = 1
        start = i
      }
      continue
    }
    if (c === 34) inString = true
    else if (c === 123) depth++
    else if (c === 125 /* } */) {
      depth--
      if (depth === 0) {
        try {
          const value: unknown = JSON.parse(text.slice(start, i + 1))
          if (value && typeof value === 'object' && !Array.isArray(value)) records.push(value as ChatStreamRecord)
        } catch {
          // a balanced but broken record is dropped; the next one starts clean
        }
        start = -1
      }
    }
  }
  return { records, carry: depth > 0 ? text.slice(start) : '' }
}

/** The text a received part must begin with, after its one leading character, to be a record. */
export const RECORD_START = '{"code":0'

/**
 * Whether a newly received part is handed to the parser: a part whose second character begins a
 * record; one that the network cut next to that place (after the space, or inside the record's first
 * characters); or the continuation of a record that the previous part cut off.
 */
export function acceptsPart(part: string, carry: string): boolean {
  if (carry) return true
  if (part.indexOf(RECORD_START) === 1) return true
  const t = part.trimStart()
  return t.startsWith(RECORD_START) || (t !== '' && RECORD_START.startsWith(t))
}

/**
 * The reader of one stream: hands each newly arrived part (the text after what was already seen) to
 * the parser when it is accepted, and keeps the carry-over of this stream only.
 */
export function createStreamReader(onRecords: (records: ChatStreamRecord[]) => void) {
  let seen = 0
  let carry = ''
  return {
    /** The whole text received so far. */
    progress(textSoFar: string): void {
      if (textSoFar.length <= seen) return
      const part = textSoFar.slice(seen)
      seen = textSoFar.length
      if (!acceptsPart(part, carry)) return
      const parsed = parseStreamChunk(part, carry)
      carry = parsed.carry
      if (parsed.records.length) onRecords(parsed.records)
    },
    get carry() {
      return carry
    },
  }
}
