/*
 * Starts the shop server and takes it down again. Settings are read first; then the database is
 * opened, migrated, seeded when empty and given its demo staff password, and the app is built on
 * the result. HTTP listens before chat, which borrows its backend from the app, and the activity
 * sweep starts last. One database handle is shared by the app, the checkpoints and the background
 * work, so shutdown closes it after they have stopped.
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { buildApp } from './app'
import { startBackgroundWork } from './background'
import { startChatServer } from './chat/server'
import { startBackgroundCheckpoints } from './db/checkpoint'
import { MigrationError, runMigrations } from './db/migrate'
import { giveDemoStaffPassword } from './modules/account/staff'
// marketing activities
import { startActivitySweep } from './modules/activity/sweep'
import { seedIfEmpty } from './seed/index'
import { makeMediaCopies } from './shared/sized-pictures'
import { loadSettings, readEnvFile, REPO_ROOT, SettingsError } from './settings'
import { listenFailure, openWritableDatabase, StartupError } from './startup'

/**
 * The separator after REPO_ROOT keeps a sibling folder such as /srv/shop2 from passing as part of
 * /srv/shop.
 */
const shownPath = (p: string) => (p.startsWith(REPO_ROOT + path.sep) ? path.relative(REPO_ROOT, p) : p)

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main(): Promise<void> {
  let settings
  try {
    if (readEnvFile()) console.log('Settings from .env')
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message)
    throw err
  }

  const db = openWritableDatabase(settings.dbPath, { busyTimeoutMs: settings.dbBusyTimeoutMs })
  try {
    runMigrations(db)
  } catch (err) {
    // Closed by hand because fail() exits the process at once and no later step would do it.
    db.close()
    if (err instanceof MigrationError) fail(`Tessavo cannot start: ${err.message}`)
    throw err
  }
  // Seeding needs the migrated tables, and the password on the next line is for the staff member
  // the seed puts in.
  if (seedIfEmpty(db)) console.log(`Filled ${shownPath(settings.dbPath)} with the demo shop`)
  giveDemoStaffPassword(db, settings.demoStaffPassword, Date.now())
  // Quick when they exist already: only pictures newer than their copies are made again.
  // Without copies the app shows the originals, so a failure here only costs bytes.
  await makeMediaCopies(settings)
    .then(({ unreadable }) => {
      if (unreadable.length)
        console.warn(`Pictures without sized copies (unreadable): ${unreadable.join(', ')}`)
    })
    .catch((err: unknown) => console.warn(`Sized picture copies not made: ${String(err)}`))

  const app = buildApp({ settings, db })
  const checkpoints = startBackgroundCheckpoints(db, settings.dbPath, {
    onError: (err) => app.log.warn({ err }, 'background checkpoint failed'),
  })
  await app.listen({ host: settings.host, port: settings.port }).catch((err: unknown) => {
    throw listenFailure(err, 'PORT', settings.port, settings.host, settings.chatPort)
  })
  const chat = await startChatServer({
    host: settings.host,
    port: settings.chatPort,
    backend: app.chatBackend,
    publicUrl: settings.publicUrl,
    onError: (err) => app.log.error({ err }, 'chat frame failed'),
  }).catch(async (err: unknown) => {
    // HTTP is already listening at this point, so it is closed before the chat failure is passed
    // on.
    await app.close()
    throw listenFailure(err, 'CHAT_PORT', settings.chatPort, settings.host, settings.port)
  })
  const background = await startBackgroundWork(app, db, {
    onError: (err, task) => app.log.error({ err }, `${task} failed`),
  })
  if (background.started.failed > 0) {
    console.warn(`${background.started.failed} payments could not be reconciled with WeChat Pay yet`)
  }
  // marketing activities: groups past their deadline, flash-sale orders past their time
  const activitySweep = startActivitySweep(app.activities, (err) =>
    app.log.error({ err }, 'activity sweep failed'),
  )

  // Read from the socket rather than the settings: a configured port of 0 would show here as the
  // one the system picked.
  const { port } = app.server.address() as AddressInfo
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(settings.host)
    ? 'localhost'
    : settings.host
  console.log(
    `Tessavo is running at http://${shownHost}:${port} (chat on port ${chat.port}); Ctrl+C stops it`,
  )

  // A second Ctrl+C during a slow shutdown returns at once instead of closing everything twice.
  let closing = false
  const shutdown = async () => {
    if (closing) return
    closing = true
    // The periodic work stops while the app and the database can still serve its last run.
    await Promise.all([background.stop(), activitySweep.stop()])
    try {
      await Promise.all([app.close(), chat.close()])
    } finally {
      // In the finally block, so a server that fails to close still leaves the database closed.
      await checkpoints.stop()
      db.close()
    }
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((err) => {
  if (err instanceof StartupError) fail(`Tessavo cannot start: ${err.message}`)
  console.error('Tessavo failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
