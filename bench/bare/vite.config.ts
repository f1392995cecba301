// Builds the bare reference page (bench/bare) with the app's Vite and Vue plugin.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { shipPlugin } from '../../scripts/vite-ship'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the same build steps as the app: compressed copies, the icon font in a file of its own
  plugins: [vue(), shipPlugin({ firstScreen: [] })],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir: process.env.OUT_DIR || 'dist', emptyOutDir: true, target: 'es2020' },
})
