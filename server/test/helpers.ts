import { operations, sandbox } from '@tessavo/contract'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { openDatabase, type Db } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import { seedDemoShop } from '../src/seed/index'
import { hashPassword } from '../src/modules/account/password'
import { giveDemoStaffPassword } from '../src/modules/account/staff'
import { loadSettings, type Settings } from '../src/settings'
import type { Clock } from '../src/shared/clock'

export const TEST_SECRET = 'test-sandbox-secret-0123456789'

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tessavo-${prefix}-`))
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    DB_PATH: ':memory:',
    LOG_LEVEL: 'silent',
    WECHAT_SANDBOX_SECRET: TEST_SECRET,
    UPLOAD_DIR: tempDir('uploads'),
    PICTURE_COPIES_DIR: tempDir('pictures'),
    APP_DIST: tempDir('dist'),
    ...env,
  })
}

export interface TestShop {
  app: FastifyInstance
  db: Db
  settings: Settings
}

/** A fresh in-memory shop; seeded unless told otherwise. */
export async function makeShop(
  opts: {
    seed?: boolean
    env?: Record<string, string>
    clock?: Clock
    logStream?: NodeJS.WritableStream
    /** A database file instead of memory, e.g. to share it with a second process or a restart. */
    dbFile?: string
    /** Runs before the app is ready, e.g. to add a hook. */
    beforeReady?: (app: FastifyInstance) => void
  } = {},
): Promise<TestShop> {
  const settings = testSettings({ ...(opts.dbFile ? { DB_PATH: opts.dbFile } : {}), ...opts.env })
  const db = openDatabase(settings.dbPath, { busyTimeoutMs: settings.dbBusyTimeoutMs })
  runMigrations(db)
  const empty = !db.prepare('SELECT 1 FROM categories LIMIT 1').get()
  if (opts.seed !== false && empty) seedDemoShop(db)
  giveDemoStaffPassword(db, settings.demoStaffPassword, Date.now(), demoStaffHash)
  const app = buildApp({ settings, db, clock: opts.clock, logStream: opts.logStream })
  opts.beforeReady?.(app)
  await app.ready()
  return { app, db, settings }
}

// One scrypt hash for every test shop: hashing is slow on purpose.
const hashes = new Map<string, string>()
const demoStaffHash = (password: string) =>
  hashes.get(password) ?? hashes.set(password, hashPassword(password)).get(password)!

/** The seeded staff member's sign-in. */
export const DEMO_STAFF = { account: '13900139000', password: 'tessavo-staff-2025' }

/** Writes a staff member with a password for the staff sign-in; answers the new uid. */
export function addStaffMember(db: Db, account: string, password: string): number {
  const uid = Number(
    db
      .prepare("INSERT INTO users (nickname, phone, is_staff, created_at) VALUES ('店员', ?, 1, 0)")
      .run(account).lastInsertRowid,
  )
  db.prepare(
    'INSERT INTO staff_credentials (uid, account, password_hash, updated_at) VALUES (?, ?, ?, 0)',
  ).run(uid, account, demoStaffHash(password))
  return uid
}

/** Signs the seeded staff member in with the staff sign-in; returns the login answer. */
export async function staffSignIn(app: FastifyInstance, credentials = DEMO_STAFF) {
  const res = await app.inject({ method: 'POST', url: operations.staffLogin.path, payload: credentials })
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.body}`)
  return res.json().data as {
    token: string
    expires_time: string
    userInfo: { uid: number; is_staff: number }
  }
}

/** The minute's sweep as main.ts runs it: lapsed payments settled or closed first, then overdue orders. */
export async function sweepUnpaid(app: FastifyInstance): Promise<number> {
  await app.payments.service.reconcile()
  return app.orders.sweepUnpaid()
}

export const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })

/** Signs in through the sandbox as WeChat would; returns the login answer. */
export async function signIn(app: FastifyInstance, openId: string, nickName = '测试用户') {
  const profile = await app.inject({ method: 'POST', url: sandbox.authorize, payload: { openId, nickName } })
  const login = await app.inject({
    method: 'POST',
    url: operations.postLogin.path,
    payload: { wechat_info: profile.json().data },
  })
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.body}`)
  return login.json().data as { token: string; expires_time: string; userInfo: { uid: number } }
}
