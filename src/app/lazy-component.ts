// A component whose code loads when it is first wanted, for the host's layers that most starts never
// draw. Vue's defineAsyncComponent would do it too, but only the entry chunk uses it: this keeps its
// loading, error and time-out machinery out of the entry.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazyComponent {
  /** The component once its code has come; undefined until then. */
  component: Readonly<ShallowRef<Component | undefined>>
  /** Starts the load (once); a failed load is tried again at the next call. */
  want(): void
}

export function lazyComponent(load: () => Promise<Component | { default: Component }>): LazyComponent {
  const component = shallowRef<Component>()
  let loading: Promise<void> | undefined
  return {
    component,
    want() {
      loading ??= load().then(
        (m) => {
          component.value = markRaw('default' in m ? m.default : m)
        },
        (e: unknown) => {
          loading = undefined
          console.warn('component code not loaded', e)
        },
      )
    },
  }
}
