// The theme as pages read it: one source, the app state, which start-up keeps in step with the
// stored preference and the system theme. Nothing to copy or listen to.
import { computed, type ComputedRef } from 'vue'
import type { Theme } from '@/platform/types'
import { appState } from './state'

export interface ThemeRefs {
  theme: ComputedRef<Theme>
  dark: ComputedRef<boolean>
}

export function useTheme(): ThemeRefs {
  const theme = computed(() => appState.theme)
  const dark = computed(() => theme.value === 'dark')
  return { theme, dark }
}
