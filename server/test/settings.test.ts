/*
 * Pins down how loadSettings turns environment variables into typed settings: the defaults, the
 * values it refuses and the stricter demands of production. The tests hand it a plain object, so
 * the variables of the machine running them play no part. Refusals are expected as a SettingsError
 * or by the variable's name in the message. Only the .env test works on process.env, because
 * readEnvFile writes there, and it removes its variables again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, readEnvFile, REPO_ROOT, SettingsError } from '../src/settings'

describe('settings', () => {
  it('fall back to the documented defaults, with paths under the repository root', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      chatPort: 20003,
      dbPath: path.join(REPO_ROOT, 'data/tessavo.sqlite'),
      appDist: path.join(REPO_ROOT, 'app/dist'),
      assetsDir: path.join(REPO_ROOT, 'server/assets'),
      uploadDir: path.join(REPO_ROOT, 'data/uploads'),
      pictureCopiesDir: path.join(REPO_ROOT, 'data/pictures'),
      uploadMaxBytes: 2 * 1024 * 1024,
      publicUrl: undefined,
      tokenTtlHours: 168,
      wechatSandbox: true,
      unpaidCancelMinutes: 30,
    })
    // The paths above are built from REPO_ROOT and would be wrong along with it, so the root is
    // checked against this file's own place.
    expect(REPO_ROOT).toBe(path.resolve(__dirname, '../..'))
  })

  it('treat an empty variable as unset and keep ":memory:" as is', () => {
    // Number('') is 0, which would ask for any free port, so an empty PORT must give the default
    // instead. ":memory:" is SQLite's name for a database in memory; resolved as a path it would
    // become a file.
    expect(loadSettings({ PORT: '', DB_PATH: ':memory:' })).toMatchObject({ port: 8080, dbPath: ':memory:' })
  })

  // Ports end at 65535, so 70000 is out of range. Zero is refused for the token lifetime and the
  // retry gap, though it is accepted for ports and rate limits in the tests below. PUBLIC_URL
  // needs http or https and may not have a path.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['CHAT_PORT', '-1'],
    ['TOKEN_TTL_HOURS', '0'],
    ['UPLOAD_MAX_BYTES', 'lots'],
    ['WECHAT_SANDBOX', 'maybe'],
    ['PUBLIC_URL', 'shop.example.com'],
    ['PUBLIC_URL', 'ftp://shop.example.com'],
    ['PUBLIC_URL', 'https://shop.example.com/app'],
    ['WECHAT_SANDBOX_SECRET', 'short'],
    ['LOG_LEVEL', 'loud'],
    ['DB_BUSY_TIMEOUT_MS', '-5'],
    ['WECHAT_NOTIFY_RETRY_BASE_MS', '0'],
    ['RATE_LIMIT_SIGN_IN', '-1'],
  ])('reject %s=%s, naming the variable and its value', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    // A second call, because toThrow checks either the class or the text. For the first row the
    // message must contain PORT="abc".
    expect(() => loadSettings({ [name]: value })).toThrow(`${name}="${value}"`)
  })

  it('refuse one port for both the shop and the chat, but let both ask for a free one', () => {
    expect(() => loadSettings({ PORT: '9000', CHAT_PORT: '9000' })).toThrow(
      /PORT=9000 and CHAT_PORT=9000: .*different ports/,
    )
    // Only the chat port is given here, and it meets the shop's default of 8080, so the ports are
    // compared after the defaults are filled in.
    expect(() => loadSettings({ CHAT_PORT: '8080' })).toThrow(SettingsError)
    // Two zeros are equal but not a clash, since the system picks a separate free port for each.
    expect(loadSettings({ PORT: '0', CHAT_PORT: '0' })).toMatchObject({ port: 0, chatPort: 0 })
  })

  it('read the rate limits per minute, 0 meaning none', () => {
    expect(loadSettings({}).rateLimits).toEqual({ signIn: 60, couponClaim: 30, orderCreate: 20 })
    // The 0 has to survive as a value and not fall back to the default of 20.
    expect(loadSettings({ RATE_LIMIT_ORDER_CREATE: '0' }).rateLimits.orderCreate).toBe(0)
  })

  // A trailing slash is dropped, while a port that belongs to the origin stays.
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://localhost:8099', 'http://localhost:8099'],
  ])('keep only the origin of PUBLIC_URL %s', (value, origin) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(origin)
  })

  // Any non-empty string counts as true in JavaScript, so "false" and "0" have to be read as
  // words. Case does not matter.
  it.each([
    ['false', false],
    ['0', false],
    ['TRUE', true],
  ])('read WECHAT_SANDBOX=%s as %s', (value, on) => {
    expect(loadSettings({ WECHAT_SANDBOX: value }).wechatSandbox).toBe(on)
  })

  it('make a fresh sandbox secret per start when none is set', () => {
    const a = loadSettings({}).wechatSandboxSecret
    // 64 hexadecimal digits, which is 32 bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(loadSettings({}).wechatSandboxSecret).not.toBe(a)
    // A secret that is set is taken unchanged; 20 characters are long enough, while "short" is
    // refused above.
    expect(loadSettings({ WECHAT_SANDBOX_SECRET: 'x'.repeat(20) }).wechatSandboxSecret).toBe('x'.repeat(20))
  })

  describe('in production', () => {
    // Production sends real text messages through a gateway.
    const REAL_TEXTS = { SMS_SANDBOX: 'false', SMS_GATEWAY_URL: 'https://sms.example.com/send' }

    it('refuse to start with the WeChat sandbox on, also by default', () => {
      // The first case leaves the variable out and is refused too, because the sandbox is on by
      // default.
      for (const env of [{ NODE_ENV: 'production' }, { NODE_ENV: 'production', WECHAT_SANDBOX: 'true' }]) {
        expect(() => loadSettings(env)).toThrow(SettingsError)
        expect(() => loadSettings(env)).toThrow('WECHAT_SANDBOX')
      }
    })

    it('start with the sandbox off, and give the seeded staff member no documented password', () => {
      const s = loadSettings({ NODE_ENV: 'production', WECHAT_SANDBOX: 'false', ...REAL_TEXTS })
      expect(s).toMatchObject({ production: true, wechatSandbox: false, demoStaffPassword: undefined })
      // "off" is read as false here, and a password that is set explicitly is kept in production.
      const chosen = loadSettings({
        NODE_ENV: 'production',
        WECHAT_SANDBOX: 'off',
        ...REAL_TEXTS,
        DEMO_STAFF_PASSWORD: 'Ch0sen-by-us',
      })
      expect(chosen.demoStaffPassword).toBe('Ch0sen-by-us')
    })

    it('refuse the text-message sandbox, also by default, and a sandbox turned off without a gateway', () => {
      // Turns the WeChat sandbox off so that the refusal can only be about text messages.
      const quietWeChat = { NODE_ENV: 'production', WECHAT_SANDBOX: 'false' }
      for (const env of [quietWeChat, { ...quietWeChat, SMS_SANDBOX: 'true' }]) {
        expect(() => loadSettings(env)).toThrow('SMS_SANDBOX')
      }
      // Outside production as well, turning the sandbox off requires a gateway address.
      expect(() => loadSettings({ SMS_SANDBOX: 'false' })).toThrow('SMS_GATEWAY_URL')
      expect(loadSettings({ ...quietWeChat, ...REAL_TEXTS })).toMatchObject({
        smsSandbox: false,
        smsGatewayUrl: 'https://sms.example.com/send',
      })
    })

    it('name the bad password variable without showing its value', () => {
      expect(() => loadSettings({ DEMO_STAFF_PASSWORD: 'secr3t' })).toThrow('DEMO_STAFF_PASSWORD')
      // Unlike the other refusals, this one may not repeat the value. The line before is needed
      // too, since this check alone would also pass if nothing were thrown.
      expect(() => loadSettings({ DEMO_STAFF_PASSWORD: 'secr3t' })).not.toThrow('secr3t')
    })
  })

  it('take variables from a .env file without overriding the ones already set', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-env-')), '.env')
    // The file does not exist yet, and a missing file is reported as false instead of an error.
    expect(readEnvFile(file)).toBe(false)
    fs.writeFileSync(file, 'TESSAVO_T_FILE_ONLY=from-file\nTESSAVO_T_BOTH=from-file\n')
    // Stands for a variable set in the shell before the start, which has to win over the file.
    process.env.TESSAVO_T_BOTH = 'from-shell'
    try {
      expect(readEnvFile(file)).toBe(true)
      expect(process.env.TESSAVO_T_FILE_ONLY).toBe('from-file')
      expect(process.env.TESSAVO_T_BOTH).toBe('from-shell')
    } finally {
      // process.env belongs to the whole process, so the variables would otherwise stay set after
      // this test.
      delete process.env.TESSAVO_T_FILE_ONLY
      delete process.env.TESSAVO_T_BOTH
    }
  })
})
