import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { ComponentInfo } from 'unplugin-vue-components'
import { defineConfig } from 'vite'
import { shipPlugin } from './scripts/vite-ship'

// Vant's components come from their own folders ("vant/es/button"), not from Vant's index: a chunk
// then imports only the components it draws, so grouping the first screen's modules takes no others
const vant = VantResolver() as { resolve(name: string): ComponentInfo | undefined }
const vantComponent = (name: string): ComponentInfo | undefined => {
  const found = vant.resolve(name)
  const folder =
    typeof found?.sideEffects === 'string' ? /^(vant\/es\/[a-z-]+)\/style/.exec(found.sideEffects) : null
  return found && folder ? { ...found, from: folder[1] } : found
}

export default defineConfig({
  base: './',
  // every component is written with setup(): the Options API and the devtools hooks stay out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    Components({
      resolvers: [vantComponent],
      dts: 'components.d.ts',
      // our own components are imported explicitly
      dirs: [],
    }),
    // the entry route's view and the tab bar it draws are the first screen
    shipPlugin({
      firstScreen: ['/src/pages/index/news.vue', '/src/pages/index/tabbar.vue'],
      kept: {
        toast: ['/src/platform/web/toast.ts'],
        'ui-layer': ['/src/platform/web/UiLayer.vue'],
        'page-loaders': ['/src/app/page-loaders.ts'],
        // the address rules with the two services that load them on first use: a tapped push
        // message and a web view work offline too
        address: ['/src/platform/address.ts', '/src/platform/web/webview.ts', '/src/app/push-open.ts'],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2020',
    // browsers without modulepreload (Safari before 17) still load every chunk, only later: the
    // polyfill would cost every other browser its bytes in the entry
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:3000',
      '/files': 'http://localhost:3000',
      '/push': 'http://localhost:3000',
      '/config.json': 'http://localhost:3000',
    },
  },
})
