// The top layer of a page frame: where a page's own header is drawn, outside the pull-down track, so
// pulling the page down moves its contents and leaves the header in place.
import type { InjectionKey } from 'vue'

/** A selector of the frame's top layer, given by the page host to the page's own header. */
export const PAGE_TOP_LAYER: InjectionKey<string> = Symbol('page top layer')
