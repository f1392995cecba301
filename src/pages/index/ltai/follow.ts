// Following a streaming answer: the list jumps to its end as the answer grows, unless the reader has
// scrolled up to read; scrolling up hides the send bar, reaching the end shows it again.
import { ref, type Ref } from 'vue'
import { appState } from '@/app/state'

/** How far above the end (px) the reader counts as reading back. */
export const STICK_MARGIN = 100
/** The first "scroll to" value; every jump asks for a new, larger one. */
export const SCROLL_COUNTER_START = 99999999

export function createScrollFollow(sendBarShown: Ref<boolean>) {
  let scrollTop = 0
  let contentHeight = 0
  const scrollTo = ref(0)
  let scrollCounter = SCROLL_COUNTER_START

  function readingBack(position: number, height: number): boolean {
    return position + appState.systemInfo.windowHeight < height - STICK_MARGIN
  }

  /** Jump to the end of the list, unless the reader has scrolled up to read. */
  function stickToBottom(): void {
    if (readingBack(scrollTop, contentHeight)) return
    scrollTo.value = scrollCounter++
  }

  /** A scroll event of the list, with its position and its content height measured now. */
  function onScroll(position: number, measuredHeight: number): void {
    scrollTop = position
    contentHeight = measuredHeight
    if (readingBack(position, measuredHeight)) sendBarShown.value = false
  }

  /** The content height changed without a scroll (an answer grew). */
  function onMeasure(measuredHeight: number): void {
    contentHeight = measuredHeight
  }

  function onReachEnd(): void {
    sendBarShown.value = true
  }

  function showSendBar(): void {
    sendBarShown.value = true
  }

  return { scrollTo, stickToBottom, onScroll, onMeasure, onReachEnd, showSendBar }
}
