/*
 * Splits the tests into three projects picked by folder, so one run covers the contract, the
 * server and the app. The first two run in plain Node, the server's in forked processes; the app's
 * get jsdom, the Vue plugin and the @ alias.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        plugins: [vue()],
        // Templates name pictures by their public path; resolve them as the app build does.
        publicDir: new URL('./app/public', import.meta.url).pathname,
        resolve: { alias: { '@': new URL('./app/src', import.meta.url).pathname } },
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'jsdom',
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
