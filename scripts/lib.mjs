// Shared by start.mjs and test.mjs: plain Node, no dependencies, so they run before `npm ci`.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const onWindows = process.platform === 'win32'

/** Runs a command in the repo root with inherited output; resolves to its exit code. */
/**
 * Node's arguments for the shop server, from `server/launch.json`, which every launcher reads. A young
 * generation larger than V8's default lets the short-lived objects of many requests die between
 * collections: about a quarter more answers a second under load, and a lower p99.
 */
export function serverCommand(root = ROOT) {
  const launch = JSON.parse(readFileSync(path.join(root, 'server/launch.json'), 'utf8'))
  return [...launch.nodeArgs, launch.main]
}

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      shell: onWindows,
      ...options,
    })
    child.on('error', (err) => {
      console.error(`Could not run ${command}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? signalExitCode(signal)))
  })
}

export function signalExitCode(signal) {
  const numbers = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }
  return 128 + (numbers[signal] ?? 1)
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return undefined
  }
}

/** The newest modification time of a file, or of any file below a folder. */
export function newestMtime(target) {
  let stat
  try {
    stat = statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)))
  }
  return newest
}

/** What installing needs now: 'ci', 'install' or null when node_modules is current. */
export function installNeeded(root = ROOT) {
  const lock = path.join(root, 'package-lock.json')
  if (!existsSync(lock)) return 'install'
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'))
  if (!existsSync(path.join(root, 'node_modules')) || installed === undefined) return 'ci'
  return mtime(lock) > installed ? 'ci' : null
}

export async function installIfNeeded() {
  const how = installNeeded()
  if (!how) return 0
  console.log('Installing dependencies…')
  return run('npm', [how === 'ci' ? 'ci' : 'install', '--no-audit', '--no-fund'])
}

// Everything the app build reads; a change to any of them makes app/dist stale.
export const APP_SOURCES = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'contract/src',
]

export function buildNeeded(root = ROOT) {
  const built = mtime(path.join(root, 'app/dist/index.html'))
  if (built === undefined) return true
  return APP_SOURCES.some((p) => newestMtime(path.join(root, p)) > built)
}

export async function buildIfNeeded() {
  if (!buildNeeded()) return 0
  console.log('Building the app…')
  return run(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')])
}

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` found on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const candidate = path.join(dir, 'chromium')
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // not in this folder
    }
  }
  return undefined
}

/** Stops early with one clear line on a Node.js older than the toolchain needs (Vite 8 wants 20.19). */
export function requireNode(major = 20, minor = 19) {
  const [m, n] = process.versions.node.split('.').map(Number)
  if (m > major || (m === major && n >= minor)) return
  console.error(`Tessavo needs Node.js ${major}.${minor} or newer; this is ${process.version}.`)
  process.exit(1)
}
