// Following a streaming answer: the list jumps to its end as the answer grows, unless the reader has
// scrolled up to read; scrolling up hides the send bar, reaching the end shows it again.
import { ref, type Ref } from 'vue'
import { appState } from '@/app/state'

/** How far above the end (px) the reader counts as reading back. */
export const STICK_MARGIN = 100
/** The first "scroll to" value; every jump asks for a new, larger one. */
export const SCROLL_COUNTER_START = 99999999

export function createScrollFollow(sendBarShown: Ref<boolean>) {
  const scrollTo = ref(0)
  let scrollCounter = SCROLL_COUNTER_START
  /** The reader's own last scroll left them more than the margin above the end. */
  let readingBack = false

  /** Jump to the end of the list, unless the reader has scrolled up to read. */
  function stickToBottom(): void {
    if (readingBack) return
    scrollTo.value = scrollCounter++
  }

  /**
   * A scroll event of the list, with its position and its content height measured now. The event
   * of our own jump to the end says nothing of the reader: the answer may have grown by more than
   * the margin between the jump and its event, and taking that for the reader's scroll would hide
   * the send bar (and its stop button) and stop the following while the reader stays at the end.
   */
  function onScroll(position: number, measuredHeight: number, ownJump = false): void {
    if (ownJump) return
    readingBack = position + appState.systemInfo.windowHeight < measuredHeight - STICK_MARGIN
    if (readingBack) sendBarShown.value = false
  }

  function onReachEnd(): void {
    readingBack = false
    sendBarShown.value = true
  }

  function showSendBar(): void {
    sendBarShown.value = true
  }

  return { scrollTo, stickToBottom, onScroll, onReachEnd, showSendBar }
}
