// The real start-up of `npm start` and `npm run seed`, as child processes: what a person sees when a
// setting is wrong.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/settings'
import { tempDir } from './helpers'

/**
 * Relative to the repository root, which start sets as the child's working folder.
 */
const MAIN = 'server/src/main.ts'
const SEED = 'server/src/seed/cli.ts'

// Root may write anywhere, so an unwritable place is only unwritable for another user.
const asOtherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}

/**
 * Every child and server a test opens is listed here, so it is cleaned up even when an expectation
 * fails midway.
 */
const children: ChildProcess[] = []
const servers: net.Server[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none. An
  // exitCode of null means the child has not ended by itself.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))))
})

/** A folder another user can reach (mkdtemp makes private ones). */
function openDir(): string {
  const dir = tempDir('startup')
  fs.chmodSync(dir, 0o777)
  return dir
}

/**
 * The inherited environment comes first so that the fixed values win, and tests spread their own
 * settings after these. Port 0 lets the system pick a free port, so parallel runs do not collide.
 */
function baseEnv(dir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    CHAT_PORT: '0',
    DB_PATH: path.join(dir, 'shop.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: dir,
    LOG_LEVEL: 'silent',
  }
}

/**
 * output is a function because the text keeps growing while the child runs. exited gives null when
 * a signal ended the child.
 */
interface Run {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

function start(script: string, env: NodeJS.ProcessEnv, options: { uid?: number; gid?: number } = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  })
  children.push(child)
  let output = ''
  // Both streams go into one text, so tests look for a message without caring which stream carried
  // it.
  child.stdout!.on('data', (c) => (output += c))
  child.stderr!.on('data', (c) => (output += c))
  // Attached right after the spawn because the exit event fires once, and a later listener would
  // miss it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

/**
 * Waits for the process to end, whatever its exit code, so it also serves seed runs that succeed.
 * A server that starts properly would keep it waiting until the test times out.
 */
async function refusal(script: string, env: NodeJS.ProcessEnv, options = {}) {
  const run = start(script, env, options)
  const code = await run.exited
  return { code, output: run.output() }
}

async function busyPort(): Promise<number> {
  const server = net.createServer()
  servers.push(server)
  // The server stays open until afterEach, which keeps the port occupied while the child tries to
  // take it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return (server.address() as net.AddressInfo).port
}

async function running(env: NodeJS.ProcessEnv): Promise<Run> {
  const run = start(MAIN, env)
  // Twenty seconds is less than the 30-second test timeout, so a slow start fails with the child's
  // output in the error.
  const deadline = Date.now() + 20_000
  while (!/running at http:\/\/\S+/.test(run.output())) {
    if (run.child.exitCode !== null || Date.now() > deadline) throw new Error(`no start: ${run.output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return run
}

describe('npm start refuses to start', { timeout: 30_000 }, () => {
  // Settings are functions because a busy port must be opened inside the test that uses it. In the
  // patterns \1 demands that the setting and the message show the same port.
  it.each([
    [
      'one port for shop and chat',
      async () => ({ PORT: '18123', CHAT_PORT: '18123' }),
      /PORT=18123 and CHAT_PORT=18123: .*different ports/,
    ],
    ['a bad value', async () => ({ PORT: 'eighty' }), /PORT="eighty"/],
    [
      'a busy PORT',
      async () => ({ PORT: String(await busyPort()) }),
      /PORT=(\d+): port \1 on 127\.0\.0\.1 is already in use.* set PORT to a free port/,
    ],
    [
      'a busy CHAT_PORT',
      async () => ({ CHAT_PORT: String(await busyPort()) }),
      /CHAT_PORT=(\d+): port \1 on 127\.0\.0\.1 is already in use.* set CHAT_PORT to a free port/,
    ],
  ])('on %s, naming the setting and its value', async (_what, settings, message) => {
    const { code, output } = await refusal(MAIN, { ...baseEnv(openDir()), ...(await settings()) })
    expect(code).toBe(1)
    expect(output).toMatch(message)
    expect(output).not.toMatch(/\n\s+at /) // a message, not a stack
  })

  // Each function prepares the obstacle, then returns the path through the comma operator. In the
  // first, an ordinary file stands where a folder is needed.
  it.each([
    ['below a file', (dir: string) => (fs.writeFileSync(path.join(dir, 'file'), ''), 'file/shop.sqlite')],
    ['that is a folder', (dir: string) => (fs.mkdirSync(path.join(dir, 'folder')), 'folder')],
    [
      'in a folder it may not write',
      (dir: string) => (fs.mkdirSync(path.join(dir, 'locked'), 0o555), 'locked/shop.sqlite'),
    ],
  ])('on a DB_PATH %s', async (_what, place) => {
    const dir = openDir()
    const dbPath = path.join(dir, place(dir))
    const { code, output } = await refusal(MAIN, { ...baseEnv(dir), DB_PATH: dbPath }, asOtherUser)
    expect(code).toBe(1)
    expect(output).toContain(`DB_PATH=${dbPath}: the database cannot be written`)
  })

  it('on a database file it may read but not write, instead of failing each order later', async () => {
    const dir = openDir()
    const env = baseEnv(dir)
    // Seeds as the current user first, so the database is complete and only its permissions can
    // stop the start.
    expect((await refusal(SEED, env)).code).toBe(0)
    fs.chmodSync(env.DB_PATH!, 0o444)
    const { code, output } = await refusal(MAIN, env, asOtherUser)
    expect(code).toBe(1)
    expect(output).toContain(`DB_PATH=${env.DB_PATH}: the database cannot be written`)
  })
})

describe('npm run seed', { timeout: 30_000 }, () => {
  it('refuses while a shop server has the database open, and seeds once it has stopped', async () => {
    const env = baseEnv(openDir())
    const server = await running(env)
    // The inode identifies the file itself. If the seed had swapped in a new file at the same
    // path, the number would differ.
    const before = fs.statSync(env.DB_PATH!).ino

    const refused = await refusal(SEED, env)
    expect(refused.code).toBe(1)
    expect(refused.output).toContain(`Not seeding: DB_PATH=${env.DB_PATH} is open in a running shop server`)
    expect(fs.statSync(env.DB_PATH!).ino).toBe(before)

    server.child.kill('SIGTERM')
    // Waits for the real exit, since the database counts as open until the server has gone.
    await server.exited
    const seeded = await refusal(SEED, env)
    expect(seeded.output).toMatch(/^Seeded .*: \d+ categories, \d+ products/m)
    expect(seeded.code).toBe(0)
  })
})
