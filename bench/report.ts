// Figures of one run: printed as they come, kept as JSON, compared with the value of the run before.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const RESULTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')

export type Unit = 'score' | 's' | 'ms' | 'KB' | 'req/s' | 'orders/s' | 'share' | 'count' | '×' | 'cls'

export interface Figure {
  /** Stable across runs, e.g. "lighthouse.performance.home". */
  key: string
  /** The issue-table row it belongs to. */
  row: string
  label: string
  value: number
  unit: Unit
  /** What the value is read against, measured in the same run. */
  reference?: { label: string; value: number; unit?: Unit }
  aim?: { op: '≥' | '≤'; value: number }
  /** Which way is better, for the change since the last run. */
  better: 'higher' | 'lower'
}

interface Stored extends Figure {
  at: string
  commit: string
}

interface ResultsFile {
  version: 1
  run: RunInfo
  figures: Record<string, Stored>
  sections: Record<string, { at: string; commit: string; data: unknown }>
}

export interface RunInfo {
  at: string
  commit: string
  parts: string[]
  seconds: number
  node: string
  cpus: number
  chromium?: string
}

function git(args: string[]): string {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

export function currentCommit(): string {
  const hash = git(['rev-parse', '--short', 'HEAD']) || 'unknown'
  return git(['status', '--porcelain', '--untracked-files=no']) ? `${hash}+changes` : hash
}

export function fmt(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—'
  switch (unit) {
    case 'score':
    case 'count':
    case 'req/s':
    case 'orders/s':
      return Math.round(value).toLocaleString('en-US')
    case 's':
      return `${value.toFixed(2)} s`
    case 'ms':
      return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`
    case 'KB':
      return `${value.toFixed(1)} KB`
    case 'share':
      return value.toFixed(2)
    case '×':
      return `${value.toFixed(2)}×`
    case 'cls':
      return value.toFixed(3)
  }
}

/** The order of the issue tables' rows, by the start of each row's name. */
const ROWS = [
  'Lighthouse performance',
  'CLS',
  'home LCP',
  'first-load JS',
  'first-load CSS',
  'bytes on the wire',
  'share of the static ceiling',
  'p99 under load',
  'product list and search',
  'DOM after scrolling',
  'orderCreate',
  'Lighthouse accessibility',
  'Lighthouse best practices',
]

const meets = (f: Figure) =>
  !f.aim ? '' : (f.aim.op === '≥' ? f.value >= f.aim.value : f.value <= f.aim.value) ? 'yes' : 'no'

/** Left-aligned first column, right-aligned others. */
export function table(rows: string[][], indent = '  ') {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)))
  for (const r of rows)
    console.log(
      indent +
        r
          .map((cell = '', i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
          .join('  ')
          .trimEnd(),
    )
}

export function heading(text: string) {
  console.log(`\n== ${text} ==\n`)
}

export class Report {
  readonly figures: Figure[] = []
  readonly sections: Record<string, unknown> = {}
  private previous: ResultsFile | undefined

  constructor(private readonly dir = RESULTS_DIR) {
    const latest = path.join(dir, 'latest.json')
    if (existsSync(latest)) {
      try {
        this.previous = JSON.parse(readFileSync(latest, 'utf8')) as ResultsFile
      } catch {
        this.previous = undefined
      }
    }
  }

  add(f: Figure) {
    this.figures.push(f)
  }

  section(name: string, data: unknown) {
    this.sections[name] = data
  }

  /** The value of the same figure in the last run that measured it. */
  before(key: string): Stored | undefined {
    return this.previous?.figures[key]
  }

  /** The issue's rows with this run's figures: value, reference, aim, and the change since last time. */
  printSummary() {
    if (this.figures.length === 0) return
    const last = this.previous?.run
    heading(
      `Summary${last ? ` (change since ${last.at.slice(0, 16).replace('T', ' ')} at ${last.commit})` : ''}`,
    )
    const rows = [['figure', 'now', 'reference (same run)', 'aim', 'met', 'last run', 'change']]
    let row = ''
    const rank = (f: Figure) => {
      const i = ROWS.findIndex((r) => f.row.startsWith(r))
      return i < 0 ? ROWS.length : i
    }
    // Stable: within a row, figures keep the order they were measured in.
    const ordered = this.figures.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
    for (const { f } of ordered) {
      if (f.row !== row) {
        row = f.row
        rows.push([`${row}`, '', '', '', '', '', ''])
      }
      const was = this.before(f.key)
      let change = ''
      if (was && Number.isFinite(was.value) && Number.isFinite(f.value)) {
        const d = f.value - was.value
        const sameish = Math.abs(d) < 1e-9
        const pct =
          was.value !== 0 ? ` (${d >= 0 ? '+' : ''}${((d / Math.abs(was.value)) * 100).toFixed(0)} %)` : ''
        const better = (f.better === 'higher') === d > 0
        change = sameish
          ? '='
          : `${d > 0 ? '+' : '−'}${fmt(Math.abs(d), f.unit)}${pct} ${better ? 'better' : 'worse'}`
      }
      rows.push([
        `  ${f.label}`,
        fmt(f.value, f.unit),
        f.reference ? `${fmt(f.reference.value, f.reference.unit ?? f.unit)} ${f.reference.label}` : '',
        f.aim ? `${f.aim.op} ${fmt(f.aim.value, f.unit)}` : '',
        meets(f),
        was ? fmt(was.value, was.unit) : '',
        change,
      ])
    }
    table(rows)
  }

  /** Writes latest.json (figures of this run over those kept from earlier runs); the old one becomes previous.json. */
  save(run: RunInfo): string {
    mkdirSync(this.dir, { recursive: true })
    const latest = path.join(this.dir, 'latest.json')
    const figures: Record<string, Stored> = { ...this.previous?.figures }
    for (const f of this.figures) figures[f.key] = { ...f, at: run.at, commit: run.commit }
    const sections = { ...this.previous?.sections }
    for (const [name, data] of Object.entries(this.sections))
      sections[name] = { at: run.at, commit: run.commit, data }
    if (existsSync(latest)) renameSync(latest, path.join(this.dir, 'previous.json'))
    const out: ResultsFile = { version: 1, run, figures, sections }
    writeFileSync(latest, JSON.stringify(out, null, 2) + '\n')
    return latest
  }
}

export function runInfo(parts: string[], seconds: number, chromium?: string): RunInfo {
  return {
    at: new Date().toISOString(),
    commit: currentCommit(),
    parts,
    seconds,
    node: process.version,
    cpus: os.cpus().length,
    chromium,
  }
}
