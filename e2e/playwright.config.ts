import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './support/chromium'

const onCi = !!process.env.CI

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  // One folder per run: two runs side by side must not delete each other's traces. Workers inherit
  // the run id from the main process, so they agree on the folder.
  outputDir: `./test-results/${(process.env.E2E_RUN_ID ??= String(Date.now()))}`,
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: Math.min(4, Math.max(2, Math.floor(os.cpus().length / 4))),
  retries: onCi ? 1 : 0,
  forbidOnly: onCi,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // The summary stays last: its "N passed, N failed" line closes the run.
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: 'playwright-report' }],
    ['./support/contact-sheet-reporter.ts'],
    ['./support/summary-reporter.ts'],
  ],
  use: {
    // Set by the global setup before workers start; workers read the config again with it.
    baseURL: process.env.TESSAVO_E2E_URL,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
})
