// Prints figures for people to compare over time; never fails on a number, only on a broken measurement.
//   npm run bench                          every part
//   npm run bench -- --only lighthouse,api one or more parts
import { parseArgs } from 'node:util'
import { apiPart } from './api'
import { cataloguePart } from './catalogue'
import { chatPart } from './chat'
import { Context } from './context'
import { domPart } from './dom'
import { chromiumVersion, lighthousePart } from './lighthouse'
import { ordersPart } from './orders'
// marketing activities
import { flashSalePart } from './flash-sale'
import { Report, runInfo } from './report'
import { stopStarted, workDir } from './shop'
import { sizesPart } from './sizes-part'

/**
 * The keys are the names `--only` and `--skip` accept, and their order here is the order of a full
 * run. `satisfies` checks each function's signature yet keeps the literal keys, which `Part` is
 * built from.
 */
const PARTS = {
  sizes: sizesPart,
  lighthouse: lighthousePart,
  api: apiPart,
  catalogue: cataloguePart,
  dom: domPart,
  orders: ordersPart,
  // customer-service chat through a restart
  chat: chatPart,
  // marketing activities
  flash: flashSalePart,
} satisfies Record<string, (ctx: Context) => Promise<void>>
type Part = keyof typeof PARTS

const { values } = parseArgs({ options: { only: { type: 'string' }, skip: { type: 'string' } } })
// From the root, npm keeps `--only` for itself: BENCH_ONLY=api npm run bench
values.only ??= process.env.BENCH_ONLY || undefined
// An option given on the command line wins over the variable, and `||` makes an empty variable
// count as not set.
values.skip ??= process.env.BENCH_SKIP || undefined
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
/**
 * Names are checked before a folder is made or a part runs, so a typo in a long list ends at once
 * with exit code 2.
 */
const unknown = [...list(values.only), ...list(values.skip)].filter((p) => !(p in PARTS))
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`)
  process.exit(2)
}
/**
 * Parts run in the order `--only` names them, and skipping wins: `--only dom,api --skip dom`
 * leaves just api.
 */
const chosen = (values.only ? list(values.only) : Object.keys(PARTS)).filter(
  (p) => !list(values.skip).includes(p),
) as Part[]

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const report = new Report()
const work = workDir()
const ctx = new Context(report, SECONDS, work.dir)
const started = Date.now()
const failed: string[] = []
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    console.log(`\n${signal}: stopping the servers and browsers this run started`)
    // Exiting here bypasses the `finally` below, so the folder is removed in this handler, and
    // only after the stops have settled, as running servers may still have their databases open in
    // it.
    void stopStarted().finally(() => {
      work.cleanup()
      process.exit(130)
    })
  })

console.log(`Tessavo bench: ${chosen.join(', ')} (loads of ${SECONDS} s; loopback only)`)
try {
  for (const part of chosen) {
    const t0 = Date.now()
    try {
      await PARTS[part](ctx)
    } catch (err) {
      // A part that throws is noted and the next one still runs, so one broken measurement doesn't
      // cost the other figures.
      failed.push(part)
      console.log(`\n  ${part} could not be measured: ${err instanceof Error ? err.stack : err}`)
    }
    console.log(`\n  (${part}: ${((Date.now() - t0) / 1000).toFixed(0)} s)`)
  }
} finally {
  work.cleanup()
}

report.printSummary()
const file = report.save(
  runInfo(
    chosen,
    Math.round((Date.now() - started) / 1000),
    chosen.includes('lighthouse') ? chromiumVersion() : undefined,
  ),
)
console.log(`\nWritten to ${file} in ${((Date.now() - started) / 1000).toFixed(0)} s`)
if (failed.length) {
  console.log(`Not measured: ${failed.join(', ')}`)
  // Setting the code instead of calling `process.exit` lets pending output finish.
  process.exitCode = 1
}
