import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

/** The repository root, so relative paths mean the same from `npm start`, the seed and the tests. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  host: string
  port: number
  chatPort: number
  /** An absolute file path, or ":memory:". */
  dbPath: string
  appDist: string
  assetsDir: string
  uploadDir: string
  uploadMaxBytes: number
  /** Origin without a trailing slash, e.g. "https://shop.example.com"; undefined → the request's own origin. */
  publicUrl: string | undefined
  tokenTtlHours: number
  wechatSandbox: boolean
  wechatSandboxSecret: string
  unpaidCancelMinutes: number
  // marketing activities
  /** Minutes before an unpaid flash-sale order is cancelled (its quota goes back). */
  seckillUnpaidMinutes: number
  /** When above 0, every new group stays open this many minutes instead of its activity's own. */
  groupBuyMinutes: number
  logLevel: LogLevel
  /** NODE_ENV=production: the sandboxes may not run and no documented default password is used. */
  production: boolean
  /** How long a write waits for another connection's lock before answering "please retry". */
  dbBusyTimeoutMs: number
  /** The seeded staff member's first password; undefined in production unless set. Never logged. */
  demoStaffPassword: string | undefined
  /** The first gap of the sandbox's notification retries; later gaps are multiples of it. */
  wechatNotifyRetryBaseMs: number
  /** Requests per minute from one customer (or address, before sign-in); 0 turns a limit off. */
  rateLimits: RateLimits
  // account sign-in by phone
  /** No text is sent: the code comes back to the phone in a visible sandbox notice. */
  smsSandbox: boolean
  /** The text-message gateway used when the sandbox is off. */
  smsGatewayUrl: string | undefined
  smsGatewayKey: string | undefined
  /** Keys the HMAC that codes are stored as and that binding keys are signed with. Never logged. */
  verifyCodeSecret: string
  smsDailyPerPhone: number
  smsDailyPerClient: number
  /** The pictures' sized copies, at their site paths: `media/…` for the seed's, `uploads/…` for uploads. */
  pictureCopiesDir: string
  // Distribution: commission rates, freeze and withdrawal terms.
  distribution: DistributionSettings
}

export interface DistributionSettings {
  /** Percent of an order's goods amount earned by the customer's promoter, and by theirs. */
  ratioOne: number
  ratioTwo: number
  /** Days a commission stays frozen after its order completes; 0 frees it at completion. */
  freezeDays: number
  /** Smallest withdrawal, in cents. */
  extractMinCents: number
  /** Banks a card withdrawal may name. */
  extractBanks: string[]
}

export interface RateLimits {
  signIn: number
  couponClaim: number
  orderCreate: number
}

/** The seeded staff member's password when DEMO_STAFF_PASSWORD is not set (documented in .env.example). */
export const DEFAULT_DEMO_STAFF_PASSWORD = 'tessavo-staff-2025'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export class SettingsError extends Error {
  override name = 'SettingsError'
}

const port = z.coerce.number().int().min(0).max(65535)
const positiveInt = z.coerce.number().int().positive()
const perMinute = z.coerce.number().int().min(0)
const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ['true', 'false', '1', '0', 'yes', 'no', 'on', 'off'].includes(v), 'expected true or false')
  .transform((v) => ['true', '1', 'yes', 'on'].includes(v))

const envSchema = z.object({
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  PORT: port.default(8080),
  CHAT_PORT: port.default(20003),
  DB_PATH: z.string().trim().min(1).default('data/tessavo.sqlite'),
  APP_DIST: z.string().trim().min(1).default('app/dist'),
  ASSETS_DIR: z.string().trim().min(1).default('server/assets'),
  UPLOAD_DIR: z.string().trim().min(1).default('data/uploads'),
  UPLOAD_MAX_BYTES: positiveInt.default(2 * 1024 * 1024),
  PUBLIC_URL: z
    .string()
    .trim()
    .refine(isOrigin, 'expected an origin such as https://shop.example.com')
    .transform((v) => new URL(v).origin)
    .optional(),
  TOKEN_TTL_HOURS: positiveInt.default(168),
  WECHAT_SANDBOX: flag.default(true),
  WECHAT_SANDBOX_SECRET: z.string().min(16).optional(),
  UNPAID_CANCEL_MINUTES: positiveInt.default(30),
  SECKILL_UNPAID_MINUTES: positiveInt.default(10),
  GROUP_BUY_MINUTES: z.coerce.number().min(0).default(0),
  LOG_LEVEL: z.enum(LOG_LEVELS).default('warn'),
  NODE_ENV: z.string().trim().optional(),
  DB_BUSY_TIMEOUT_MS: z.coerce.number().int().min(0).max(60_000).default(5000),
  DEMO_STAFF_PASSWORD: z.string().min(8, 'expected at least 8 characters').max(128).optional(),
  WECHAT_NOTIFY_RETRY_BASE_MS: positiveInt.default(15_000),
  RATE_LIMIT_SIGN_IN: perMinute.default(60),
  RATE_LIMIT_COUPON_CLAIM: perMinute.default(30),
  RATE_LIMIT_ORDER_CREATE: perMinute.default(20),
  // account sign-in by phone
  SMS_SANDBOX: flag.default(true),
  SMS_GATEWAY_URL: z.string().trim().url().optional(),
  SMS_GATEWAY_KEY: z.string().min(8).optional(),
  VERIFY_CODE_SECRET: z.string().min(16).optional(),
  SMS_DAILY_PER_PHONE: positiveInt.default(10),
  SMS_DAILY_PER_CLIENT: positiveInt.default(30),
  PICTURE_COPIES_DIR: z.string().trim().min(1).default('data/pictures'),
  // Distribution
  BROKERAGE_RATIO_ONE: z.coerce.number().int().min(0).max(100).default(10),
  BROKERAGE_RATIO_TWO: z.coerce.number().int().min(0).max(100).default(5),
  BROKERAGE_FREEZE_DAYS: z.coerce.number().int().min(0).max(365).default(7),
  EXTRACT_MIN_PRICE: z.coerce.number().int().min(0).max(100000).default(10),
  EXTRACT_BANKS: z
    .string()
    .transform((v) =>
      v
        .split(',')
        .map((b) => b.trim())
        .filter(Boolean),
    )
    .refine(
      (list) => list.length > 0 && list.every((b) => [...b].length <= 20),
      'expected bank names separated by commas',
    )
    .default(['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行']),
})

function isOrigin(value: string): boolean {
  if (!URL.canParse(value)) return false
  const u = new URL(value)
  return ['http:', 'https:'].includes(u.protocol) && u.pathname === '/' && !u.search && !u.hash && !u.username
}

/** Variables whose value a refusal never repeats, as it may end up in a log. */
const SECRET_VARIABLES = new Set(['DEMO_STAFF_PASSWORD'])

const resolvePath = (p: string) => (p === ':memory:' ? p : path.resolve(REPO_ROOT, p))

/** Reads the settings from environment variables; throws a SettingsError naming every bad variable. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  // An empty variable (e.g. "PORT=" in a .env file) means "use the default".
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = envSchema.safeParse(present)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const name = i.path.join('.')
      const shown = SECRET_VARIABLES.has(name) ? '(not shown)' : JSON.stringify(present[name] ?? '')
      return `  ${name}=${shown}: ${i.message}`
    })
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  const production = e.NODE_ENV === 'production'
  if (production && e.WECHAT_SANDBOX) {
    // The sandbox signs anyone in and takes pretend money: never where real customers are.
    throw new SettingsError(
      'Invalid settings:\n  WECHAT_SANDBOX: must be false when NODE_ENV=production (the sandbox signs in anyone)',
    )
  }
  // Port 0 asks the system for a free port, so two zeros never collide.
  if (e.PORT !== 0 && e.PORT === e.CHAT_PORT) {
    throw new SettingsError(
      `Invalid settings:\n  PORT=${e.PORT} and CHAT_PORT=${e.CHAT_PORT}: the shop and the chat need two different ports; change one of them`,
    )
  }
  if (production && e.SMS_SANDBOX) {
    // The sandbox hands every code to whoever asks for it.
    throw new SettingsError(
      'Invalid settings:\n  SMS_SANDBOX: must be false when NODE_ENV=production (the sandbox shows every code to whoever asks)',
    )
  }
  if (!e.SMS_SANDBOX && !e.SMS_GATEWAY_URL) {
    throw new SettingsError(
      'Invalid settings:\n  SMS_SANDBOX=false: set SMS_GATEWAY_URL to the text-message gateway, or keep the sandbox on',
    )
  }
  return {
    host: e.HOST,
    port: e.PORT,
    chatPort: e.CHAT_PORT,
    dbPath: resolvePath(e.DB_PATH),
    appDist: resolvePath(e.APP_DIST),
    assetsDir: resolvePath(e.ASSETS_DIR),
    uploadDir: resolvePath(e.UPLOAD_DIR),
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    publicUrl: e.PUBLIC_URL,
    tokenTtlHours: e.TOKEN_TTL_HOURS,
    wechatSandbox: e.WECHAT_SANDBOX,
    // A fresh secret per start: sandbox signatures then only hold for this process.
    wechatSandboxSecret: e.WECHAT_SANDBOX_SECRET ?? randomBytes(32).toString('hex'),
    unpaidCancelMinutes: e.UNPAID_CANCEL_MINUTES,
    seckillUnpaidMinutes: e.SECKILL_UNPAID_MINUTES,
    groupBuyMinutes: e.GROUP_BUY_MINUTES,
    logLevel: e.LOG_LEVEL,
    production,
    dbBusyTimeoutMs: e.DB_BUSY_TIMEOUT_MS,
    demoStaffPassword: e.DEMO_STAFF_PASSWORD ?? (production ? undefined : DEFAULT_DEMO_STAFF_PASSWORD),
    wechatNotifyRetryBaseMs: e.WECHAT_NOTIFY_RETRY_BASE_MS,
    rateLimits: {
      signIn: e.RATE_LIMIT_SIGN_IN,
      couponClaim: e.RATE_LIMIT_COUPON_CLAIM,
      orderCreate: e.RATE_LIMIT_ORDER_CREATE,
    },
    smsSandbox: e.SMS_SANDBOX,
    smsGatewayUrl: e.SMS_GATEWAY_URL,
    smsGatewayKey: e.SMS_GATEWAY_KEY,
    verifyCodeSecret: e.VERIFY_CODE_SECRET ?? randomBytes(32).toString('hex'),
    smsDailyPerPhone: e.SMS_DAILY_PER_PHONE,
    smsDailyPerClient: e.SMS_DAILY_PER_CLIENT,
    pictureCopiesDir: resolvePath(e.PICTURE_COPIES_DIR),
    distribution: {
      ratioOne: e.BROKERAGE_RATIO_ONE,
      ratioTwo: e.BROKERAGE_RATIO_TWO,
      freezeDays: e.BROKERAGE_FREEZE_DAYS,
      extractMinCents: e.EXTRACT_MIN_PRICE * 100,
      extractBanks: e.EXTRACT_BANKS,
    },
  }
}

/** The settings file `npm start` and `npm run seed` read; variables set in the shell win over it. */
export const ENV_FILE = path.join(REPO_ROOT, '.env')

/** Loads ENV_FILE into process.env when there is one; answers whether it did. */
export function readEnvFile(file = ENV_FILE): boolean {
  if (!fs.existsSync(file)) return false
  try {
    process.loadEnvFile(file)
  } catch (err) {
    throw new SettingsError(`Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`)
  }
  return true
}
