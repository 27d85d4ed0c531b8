import type { FullConfig } from '@playwright/test'
import { findChromium } from './chromium'
import { startShopServer } from './shop-server'

/** One real shop server for the whole run; workers reach it through TESSAVO_E2E_URL. */
export default async function globalSetup(_config: FullConfig) {
  if (!findChromium()) {
    throw new Error(
      'Browser tests need Chromium and a CJK font: sudo apt-get install chromium fonts-noto-cjk',
    )
  }
  const server = await startShopServer()
  process.env.TESSAVO_E2E_URL = server.url
  process.env.TESSAVO_E2E_DB = server.dbPath
  return async () => {
    await server.stop()
  }
}
