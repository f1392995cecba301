// The stacking order of what is drawn over the pages, in one place. Panels that pages open (pickers,
// date wheels, full-screen stand-ins) stay below the platform's own dialogs, and toasts and the loading
// indicator are above everything: a message is never drawn under the panel it is about. The numbers
// sit far above Vant's own counter (2000 and up, one per popup opened) so a long session cannot climb
// past them.
export const LAYER = {
  /** The action sheet and the modal dialog. */
  dialog: 90000,
  /** Toasts and the loading indicator. */
  toast: 100000,
} as const
