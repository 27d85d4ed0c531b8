import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { startBackgroundWork } from './background'
import { startChatServer } from './chat/server'
import { openDatabase } from './db/connection'
import { MigrationError, runMigrations } from './db/migrate'
import { giveDemoStaffPassword } from './modules/account/staff'
import { seedIfEmpty } from './seed/index'
import { loadSettings, SettingsError } from './settings'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message)
    throw err
  }

  const db = openDatabase(settings.dbPath, { busyTimeoutMs: settings.dbBusyTimeoutMs })
  try {
    runMigrations(db)
  } catch (err) {
    db.close()
    if (err instanceof MigrationError) fail(`Tessavo cannot start: ${err.message}`)
    throw err
  }
  seedIfEmpty(db)
  giveDemoStaffPassword(db, settings.demoStaffPassword, Date.now())

  const app = buildApp({ settings, db })
  await app.listen({ host: settings.host, port: settings.port })
  const chat = await startChatServer(settings.host, settings.chatPort)
  const background = await startBackgroundWork(app, db, {
    onError: (err, task) => app.log.error({ err }, `${task} failed`),
  })
  if (background.started.failed > 0) {
    console.warn(`${background.started.failed} payments could not be reconciled with WeChat Pay yet`)
  }

  const { port } = app.server.address() as AddressInfo
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(settings.host)
    ? 'localhost'
    : settings.host
  console.log(`Tessavo is running at http://${shownHost}:${port}`)

  let closing = false
  const shutdown = async () => {
    if (closing) return
    closing = true
    await background.stop()
    try {
      await Promise.all([app.close(), chat.close()])
    } finally {
      db.close()
    }
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((err) => {
  console.error('Tessavo failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
