import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxToViewport } from './build/rpx.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { inlineEntryCss } from './build/inlineEntryCss.ts'
import { precompress } from './build/compress.ts'

export default defineConfig({
  plugins: [
    vantIconFont({
      cacheDir: new URL('../node_modules/.cache/tessavo', import.meta.url).pathname,
      srcDir: new URL('./src', import.meta.url).pathname,
    }),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    inlineEntryCss(),
    precompress(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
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
