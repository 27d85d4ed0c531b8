// `npm run build`: builds the app quietly (warnings and errors only) and ends with one line of totals.
// `npm run build -w app` still lists every chunk.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT, requireNode, run } from './lib.mjs'

requireNode()

const APP = path.join(ROOT, 'app')
const DIST = path.join(APP, 'dist')

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  )
}

const kB = (bytes) => `${Math.round(bytes / 1024)} kB`

/** The built app's scripts and styles: their size, and gzipped as a browser would fetch them. */
function codeTotals(dist = DIST) {
  let raw = 0
  let gzipped = 0
  for (const file of files(dist)) {
    if (!/\.(js|css)$/.test(file)) continue
    const bytes = readFileSync(file)
    raw += bytes.length
    gzipped += gzipSync(bytes).length
  }
  return { raw, gzipped }
}

const started = Date.now()
const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
const code = await run(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: APP })
if (code !== 0) {
  console.error('Building the app failed (the lines above say why).')
  process.exit(code)
}
const { raw, gzipped } = codeTotals()
const seconds = ((Date.now() - started) / 1000).toFixed(1)
console.log(
  `Built the app in ${seconds} s → app/dist (scripts and styles ${kB(raw)}, ${kB(gzipped)} gzipped)`,
)
