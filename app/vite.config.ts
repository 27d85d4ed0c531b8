import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxToViewport } from './build/rpx.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { inlineEntryCss } from './build/inlineEntryCss.ts'
import { precompress } from './build/compress.ts'
import { screenChunkGroups } from './build/chunkGroups.ts'

// Each Vant component from its own folder rather than from Vant's index, which names the whole
// library: the chunk groups read the module graph, and an index there would make every screen
// seem to need every component.
function vantByComponent() {
  const vant = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name)
      if (found?.sideEffects) found.from = String(found.sideEffects).replace(/\/style\/index$/, '')
      return found
    },
  }
}

const src = new URL('./src', import.meta.url).pathname
const chunkGroups = screenChunkGroups({ pagesDir: `${src}/pages/`, landing: `${src}/pages/index/index.vue` })

export default defineConfig({
  plugins: [
    vantIconFont({
      cacheDir: new URL('../node_modules/.cache/tessavo', import.meta.url).pathname,
      srcDir: src,
    }),
    vue(),
    Components({ resolvers: [vantByComponent()], dts: false }),
    chunkGroups.plugin,
    inlineEntryCss(),
    precompress(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpxToViewport()] } },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 300,
    // Every browser the target names preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The entry names every screen's files to preload them: short names keep that list small.
      output: {
        entryFileNames: 'assets/[hash].js',
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
        codeSplitting: { groups: chunkGroups.groups },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
