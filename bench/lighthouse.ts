// Lighthouse (mobile, its default simulated throttling) on the built app served by the real server,
// each run in a fresh Chromium profile, beside a plain page showing the home's first banner.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium'
import { sameAs, startCeiling, type Ceiling } from './ceiling'
import type { CeilingRoute } from './ceiling-server'
import type { Context } from './context'
import { median, send } from './http'
import { fmt, heading, table, type Figure } from './report'
import { SCREENS, type ScreenName } from './screens'
import { prepareShopper, ShopApi, startShop, storedSession, track } from './shop'

/**
 * Runs of each screen. The reported figures are medians, so with 3 runs a single outlier does not
 * decide the result.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** A folder to keep every run's whole report in, to see where a figure comes from. */
const KEEP_REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS
/** Comma-separated screen names to measure alone (beside the reference), when working on one screen. */
const ONLY_SCREENS = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim())
const ALL = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof ALL)[number]

interface Target {
  name: ScreenName | 'reference'
  url: string
  categories: Category[]
  /** Put into localStorage under "app_session" before the app starts. */
  session?: string
  /** An API path the screen must have fetched with success, so a sign-in screen is never measured instead. */
  expects?: string
}

/**
 * Figures of one run. Scores go from 0 to 100 and are absent for categories that were not
 * measured; fcp, lcp, tbt and si are in milliseconds; cls has no unit. A metric whose audit is
 * missing is NaN.
 */
export interface LighthouseRun {
  scores: Partial<Record<Category, number>>
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  /** Bytes transferred for scripts and style sheets during the load. */
  jsTransfer: number
  cssTransfer: number
  lcpElement: string
  failing: string[]
  warnings: string[]
  version: string
}

/** Chromium from PATH through chrome-launcher; as root it runs without its sandbox, otherwise with it. */
export function chromiumPath(): string {
  const found = process.env.CHROME_PATH || findChromium()
  if (!found) throw new Error('Lighthouse needs Chromium: apt-get install chromium (or set CHROME_PATH)')
  // Written back to the environment because chrome-launcher looks there for the browser to start.
  // A path set by the user wins over the one found.
  process.env.CHROME_PATH = found
  return found
}

export function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .replace(/ built on.*/, '')
  } catch {
    // The version is merely printed beside the results, so failing to read it must not cost a
    // finished measurement.
    return 'unknown'
  }
}

/**
 * Chromium refuses to start with its sandbox as root. Windows has no getuid, hence the type check
 * first.
 */
export const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

async function audit(target: Target): Promise<LighthouseRun> {
  // Called for its side effect, setting CHROME_PATH, which has to happen before the launch.
  chromiumPath()
  const chrome = await chromeLauncher.launch({
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
  })
  const kill = track(async () => chrome.kill())
  try {
    // Attaches to the Chromium already launched instead of starting another, so that a page can be
    // prepared before Lighthouse loads the target in it. The null viewport leaves the screen size
    // to Lighthouse's own emulation.
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    })
    try {
      const page = await browser.newPage()
      if (target.session) {
        // Runs in every new document ahead of the page's own scripts, so the app finds the session
        // on its first look. Setting it after loading would be too late, as the signed-out screen
        // would already be under measurement.
        await page.evaluateOnNewDocument((value: string) => {
          try {
            localStorage.setItem('app_session', value)
          } catch {
            // about:blank has no storage of its own
          }
        }, target.session)
      }
      // No config is passed, which means Lighthouse's mobile defaults. The page goes in last, so
      // the prepared one is used and not a new tab.
      const result = await lighthouse(
        target.url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: target.categories,
          // The profile is new for every run, so there is nothing to reset but the session we put in.
          disableStorageReset: true,
        },
        undefined,
        page,
      )
      if (!result) throw new Error('Lighthouse gave no result')
      if (KEEP_REPORTS) {
        mkdirSync(KEEP_REPORTS, { recursive: true })
        // The time in the name keeps several runs of one screen from overwriting each other.
        writeFileSync(
          path.join(KEEP_REPORTS, `${target.name}-${Date.now()}.json`),
          JSON.stringify(result.lhr),
        )
      }
      return summarise(target, result.lhr)
    } finally {
      // This just detaches puppeteer; the browser process itself is ended by the outer finally.
      await browser.disconnect()
    }
  } finally {
    await kill()
  }
}

/** Chromium on a loaded machine sometimes loses a trace (NO_NAVSTART); such a run is measured again. */
async function auditAgainOnTraceError(target: Target): Promise<LighthouseRun> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(target)
    } catch (err) {
      // Gives up after the third attempt, and at once on any other error. Errors that Lighthouse
      // puts in its report arrive here too, because summarise throws them with their message.
      if (attempt === 3 || !/NO_NAVSTART|NO_FCP|recording the trace/.test(String(err))) throw err
    }
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

function summarise(target: Target, lhr: Lhr): LighthouseRun {
  // Lighthouse can return a report although the load failed. Its figures would be empty, so the
  // run is rejected here.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${target.url}: ${lhr.runtimeError.message}`)
  // A missing audit gives NaN and not 0, which for a time or a shift would look like a perfect
  // result.
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const requests = ((lhr.audits['network-requests']?.details as { items?: any[] } | undefined)?.items ??
    []) as { url: string; statusCode: number; resourceType?: string; transferSize?: number }[]
  // Matched as part of the URL, so a host or query string around the path does not matter. One
  // successful answer is enough.
  if (target.expects && !requests.some((r) => r.url.includes(target.expects!) && r.statusCode === 200)) {
    throw new Error(`${target.name}: the page never fetched ${target.expects} with success (signed out?)`)
  }
  // Adds up the bytes for one resource type, named as in DevTools. A request without a known size
  // counts as 0.
  const transfer = (type: string) =>
    requests.filter((r) => r.resourceType === type).reduce((n, r) => n + (r.transferSize ?? 0), 0)
  const scores: LighthouseRun['scores'] = {}
  const failing: string[] = []
  for (const c of target.categories) {
    const cat = lhr.categories[c]
    if (!cat) continue
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A category without a score counts as
    // 0.
    scores[c] = Math.round((cat.score ?? 0) * 100)
    // Performance audits are graded measurements that often stay below 1 on a good page, so
    // listing them as failed would say little. Their key metrics are reported separately.
    if (c === 'performance') continue
    for (const ref of cat.auditRefs) {
      const a = lhr.audits[ref.id]
      // Audits of weight 0 do not affect the score, and a null score means the audit did not apply
      // or needs a person to judge it. Neither counts as failed.
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${c}:${ref.id}`)
    }
  }
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as any)?.items
  // The element may sit in a table nested inside a list or directly in the first row, so both
  // shapes are tried. If neither fits, the snippet ends up empty.
  const lcpNode = lcpItems?.[0]?.items?.[0]?.node ?? lcpItems?.[0]?.node
  return {
    scores,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    // Shown to three places, as Lighthouse reports it.
    cls: Math.round(num('cumulative-layout-shift') * 1000) / 1000,
    si: num('speed-index'),
    jsTransfer: transfer('Script'),
    cssTransfer: transfer('Stylesheet'),
    lcpElement: String(lcpNode?.snippet ?? ''),
    failing,
    warnings: lhr.runWarnings ?? [],
    version: lhr.lighthouseVersion,
  }
}

/** A page with nothing but the home's first banner and a line of text, served by plain Fastify. */
async function referencePage(ctx: Context, shopUrl: string): Promise<Ceiling> {
  const index = await new ShopApi(shopUrl).get<{ banner?: { pic: string }[] }>('/api/index')
  const pic = index.banner?.[0]?.pic
  // Fetches the very picture the home shows, so the reference's largest paint carries the same
  // image weight as the shop's.
  const picture = pic ? await send(new URL(pic, shopUrl).href) : undefined
  // The empty icon stops the browser from asking for a favicon, and the inline style saves a
  // request. The fixed height of 40vw reserves the banner's room, so the text below does not shift
  // when the picture arrives.
  const html = Buffer.from(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tessavo reference</title>` +
      `<link rel="icon" href="data:,">` +
      `<style>body{margin:0;font:16px sans-serif}img{display:block;width:100vw;height:40vw;object-fit:cover}</style>` +
      `</head><body><main><img src="/banner" alt="banner" fetchpriority="high"><h1>正品鞋服 精选良品</h1></main></body></html>`,
  )
  const routes: CeilingRoute[] = [
    {
      method: 'GET',
      path: '/',
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: html.toString('base64'),
    },
  ]
  if (picture) routes.push({ ...sameAs('GET', '/banner', picture), path: '/banner' })
  return startCeiling({ routes }, ctx.file('lighthouse-reference.json'))
}

/**
 * Shows the runs in the order measured, then their median: scores of 96, 98 and 97 end in a median
 * of 97. The unit is cut from the single runs and stays on the median.
 */
const spread = (values: number[], unit: Parameters<typeof fmt>[1]) =>
  `${values.map((v) => fmt(v, unit).replace(/ (s|ms)$/, '')).join(' ')} → ${fmt(median(values), unit)}`

export async function lighthousePart(ctx: Context) {
  heading(`Lighthouse mobile, ${RUNS} runs each`)
  const grown = await ctx.shop('lighthouse')
  const shop = await startShop(grown.file, true)
  let reference: Ceiling | undefined
  try {
    // The shopper supplies the product id, the cart id and the session that the addresses below
    // are built from, so this must come first.
    const shopper = await prepareShopper(new ShopApi(shop.url))
    const session = storedSession(shopper.session)
    reference = await referencePage(ctx, shop.url)
    // Home, product and category are measured signed out; confirmation, cart and order list need
    // the stored session. Each shop screen names the API call that proves it really loaded, while
    // the reference calls no API and has none.
    const allTargets: Target[] = [
      { name: 'reference', url: `${reference.url}/`, categories: [...ALL] },
      { name: 'home', url: `${shop.url}/`, categories: [...ALL], expects: '/api/index' },
      {
        name: 'product',
        url: `${shop.url}${SCREENS.product}?id=${shopper.productId}`,
        categories: [...ALL],
        expects: `/api/product/detail/${shopper.productId}`,
      },
      {
        name: 'confirmation',
        url: `${shop.url}${SCREENS.confirmation}?cartId=${shopper.cartId}`,
        categories: ['performance'],
        session,
        expects: '/api/order/confirm',
      },
      {
        name: 'cart',
        url: `${shop.url}${SCREENS.cart}`,
        categories: [...ALL],
        session,
        expects: '/api/cart/list',
      },
      {
        name: 'order list',
        url: `${shop.url}${SCREENS['order list']}`,
        categories: [...ALL],
        session,
        expects: '/api/order/list',
      },
      {
        name: 'category',
        url: `${shop.url}${SCREENS.category}`,
        categories: ['performance'],
        expects: '/api/category',
      },
    ]
    // The reference stays in whatever screens are chosen, because every figure is compared with it
    // and the summary takes the Lighthouse version from its runs.
    const targets = allTargets.filter(
      (t) => !ONLY_SCREENS || t.name === 'reference' || ONLY_SCREENS.includes(t.name),
    )
    const runs = new Map<Target['name'], LighthouseRun[]>(targets.map((t) => [t.name, []]))
    const started = Date.now()
    // Round after round, so a slow spell of the machine touches every screen alike.
    for (let round = 0; round < RUNS; round++) {
      // One audit at a time: two browsers side by side would compete for the processor and spoil
      // each other's timings.
      for (const t of targets) runs.get(t.name)!.push(await auditAgainOnTraceError(t))
    }
    const seconds = (Date.now() - started) / 1000

    // Drops the runs in which the value was not measured, such as the accessibility score of a
    // screen audited for performance alone.
    const col = (name: Target['name'], pick: (r: LighthouseRun) => number | undefined) =>
      runs
        .get(name)!
        .map(pick)
        .filter((v): v is number => v !== undefined)
    const rows = [['screen', 'performance', 'LCP s', 'CLS', 'TBT ms', 'accessibility', 'best practices']]
    for (const t of targets) {
      // A category that was not measured gets a blank cell; the median of an empty list would be
      // NaN.
      const has = (c: Category) => t.categories.includes(c)
      rows.push([
        t.name,
        spread(
          col(t.name, (r) => r.scores.performance),
          'score',
        ),
        spread(
          col(t.name, (r) => r.lcp / 1000),
          's',
        ),
        spread(
          col(t.name, (r) => r.cls),
          'cls',
        ),
        spread(
          col(t.name, (r) => r.tbt),
          'ms',
        ),
        has('accessibility')
          ? spread(
              col(t.name, (r) => r.scores.accessibility),
              'score',
            )
          : '',
        has('best-practices')
          ? spread(
              col(t.name, (r) => r.scores['best-practices']),
              'score',
            )
          : '',
      ])
    }
    table(rows)
    console.log(
      `\n  each cell: the runs in order → their median; ${targets.length * RUNS} runs in ${seconds.toFixed(0)} s, ` +
        `Lighthouse ${runs.get('reference')![0]?.version}, ${chromiumVersion()}`,
    )
    // An audit that failed in any of the runs is listed once for its screen, so one that fails now
    // and then shows up as well.
    const failing = targets
      .map((t) => [t.name, [...new Set(runs.get(t.name)!.flatMap((r) => r.failing))]] as const)
      .filter(([, f]) => f.length > 0)
    if (failing.length) {
      console.log('  audits not passed (accessibility / best practices):')
      for (const [name, f] of failing) console.log(`    ${name}: ${f.join(', ')}`)
    }
    const warnings = [...new Set([...runs.values()].flat().flatMap((r) => r.warnings))]
    for (const w of warnings) console.log(`  Lighthouse warned: ${w}`)
    // Home may have been left out by the choice of screens, so its summary line and its LCP figure
    // both depend on there being runs.
    const home = runs.get('home') ?? []
    if (home.length)
      console.log(
        `  home LCP element: ${home[0]?.lcpElement || '—'}; home JS + CSS transferred: ` +
          `${fmt(median(home.map((r) => (r.jsTransfer + r.cssTransfer) / 1024)), 'KB')}`,
      )

    const med = (name: Target['name'], pick: (r: LighthouseRun) => number | undefined) =>
      median(col(name, pick))
    const ref = {
      performance: med('reference', (r) => r.scores.performance),
      accessibility: med('reference', (r) => r.scores.accessibility),
      'best-practices': med('reference', (r) => r.scores['best-practices']),
    }
    const figures: Figure[] = []
    const screens = targets.filter((t) => t.name !== 'reference')
    for (const t of screens)
      figures.push({
        key: `lighthouse.performance.${t.name}`,
        row: 'Lighthouse performance, mobile (median)',
        label: t.name,
        value: med(t.name, (r) => r.scores.performance),
        unit: 'score',
        reference: { label: 'plain page', value: ref.performance },
        aim: { op: '≥', value: 97 },
        better: 'higher',
      })
    // The aim of 0 is met by shifts that round to 0 at three places: 0.0004 becomes 0 and passes,
    // 0.0006 becomes 0.001 and does not.
    for (const t of screens)
      figures.push({
        key: `lighthouse.cls.${t.name}`,
        row: 'CLS (median)',
        label: t.name,
        value: med(t.name, (r) => r.cls),
        unit: 'cls',
        reference: { label: 'plain page', value: med('reference', (r) => r.cls) },
        aim: { op: '≤', value: 0 },
        better: 'lower',
      })
    // LCP is measured in milliseconds and aimed at in seconds: a median of 1,850 ms is reported as
    // 1.85 and meets the aim of 2.
    if (home.length)
      figures.push({
        key: 'lighthouse.lcp.home',
        row: 'home LCP (median)',
        label: 'home',
        value: med('home', (r) => r.lcp / 1000),
        unit: 's',
        reference: { label: 'plain page with the banner', value: med('reference', (r) => r.lcp / 1000) },
        aim: { op: '≤', value: 2 },
        better: 'lower',
      })
    // Takes in just the screens audited for the category, so confirmation and category, measured
    // for performance alone, get no figure here.
    for (const c of ['accessibility', 'best-practices'] as const)
      for (const t of screens.filter((s) => s.categories.includes(c)))
        figures.push({
          key: `lighthouse.${c}.${t.name}`,
          row: `Lighthouse ${c === 'accessibility' ? 'accessibility' : 'best practices'}, mobile (median)`,
          label: t.name,
          value: med(t.name, (r) => r.scores[c]),
          unit: 'score',
          reference: { label: 'plain page', value: ref[c] },
          aim: { op: '≥', value: 95 },
          better: 'higher',
        })
    for (const f of figures) ctx.report.add(f)
    // Keeps every single run beside the medians, so a surprising figure can be traced to the runs
    // behind it.
    ctx.report.section('lighthouse', {
      runs: RUNS,
      seconds,
      targets: targets.map((t) => ({ name: t.name, url: t.url, categories: t.categories })),
      results: Object.fromEntries(runs),
    })
  } finally {
    // The reference may be undefined here, when preparing the shopper or starting the page failed;
    // the shop must be stopped even so.
    await reference?.stop()
    await shop.stop()
  }
}
