// `npm test`: every check the project has, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process'
import { ROOT, requireNode, findChromium, installIfNeeded, run } from './lib.mjs'

requireNode()

function hasCjkFont() {
  // When fc-list cannot be started, status is null, so the check is false and the output is not
  // read.
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim().length > 0
}

async function ensureBrowser() {
  if (findChromium() && hasCjkFont()) return 0
  // Installing packages needs root. Where getuid does not exist, as on Windows, the result is
  // undefined and this branch is taken too.
  if (process.getuid?.() !== 0) {
    console.error('Browser tests need Chromium and a CJK font: sudo apt-get install chromium fonts-noto-cjk')
    return 1
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const updated = await run('apt-get', ['update'], { env })
  if (updated !== 0) return updated
  const installed = await run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env })
  if (installed !== 0) return installed
  // A successful install does not prove the browser is found: a CHROMIUM_PATH naming a missing
  // file still fails here.
  if (!findChromium() || !hasCjkFont()) {
    console.error('Chromium or the CJK font is still missing after apt-get install.')
    return 1
  }
  return 0
}

/**
 * Returns a function, so building the step list starts nothing; the loop below runs each command
 * in its turn.
 */
const npm =
  (...args) =>
  () =>
    run('npm', args)

/**
 * Installing comes first because the later npm scripts need the dependencies.
 */
const steps = [
  ['install dependencies', installIfNeeded],
  ['browser and fonts', ensureBrowser],
  ['lint', npm('run', 'lint')],
  ['typecheck', npm('run', 'typecheck')],
  ['unit tests', npm('run', 'test:unit')],
  ['build the app', npm('run', 'build')],
  ['browser tests', npm('run', 'test:e2e')],
]

const started = Date.now()
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`)
  const code = await step()
  if (code !== 0) {
    console.error(`\n✗ npm test stopped: step "${name}" failed (exit code ${code}).`)
    process.exit(code)
  }
}
const seconds = Math.round((Date.now() - started) / 1000)
console.log(`\n✓ All ${steps.length} steps passed in ${seconds} s (${ROOT}).`)
