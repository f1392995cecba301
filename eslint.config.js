/*
 * Stacks the Vue and TypeScript presets, then the project's own rules; later entries win, so the
 * overrides must stay below the presets they adjust. The local layers plugin covers only src,
 * contract and server, where a forbidden import is an error.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import layers from './scripts/eslint/layers.js'

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'components.d.ts', 'bench/results/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // the layers: see docs/DEVELOPING.md
  {
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts', 'server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/boundaries': 'error' },
  },
)
