/*
 * Measures what a first visit to each listed screen downloads, first from the build folder and
 * then, for the home screen, over HTTP. The build's sizes are matched to the screens by route and
 * become table rows and figures. A shop server is then started on its own database, and the bytes
 * it really sends for home's files are set beside the locally compressed sizes. Figures gather in
 * one array and reach the report only at the end, so a failure on the way adds none of them.
 */
import { existsSync } from 'node:fs'
import { APP_DIST } from '../e2e/support/shop-server'
import type { Context } from './context'
import { fmt, heading, table, type Figure } from './report'
import { SCREENS, type ScreenName } from './screens'
import { ACCEPT_ENCODING, startShop } from './shop'
import { firstLoads, served, type Bytes } from './sizes'

const kb = (n: number) => n / 1024
const trio = (b: Bytes) => `${kb(b.raw).toFixed(1)} / ${kb(b.gzip).toFixed(1)} / ${kb(b.br).toFixed(1)}`
/**
 * Upper limits in KB of gzipped first-load JS, entry included; a screen without an entry here is
 * reported with no aim.
 */
const JS_AIM: Partial<Record<ScreenName, number>> = { home: 60, product: 80, confirmation: 80 }

export async function sizesPart(ctx: Context) {
  heading('First load per screen, from the build (KB raw / gzip -9 / brotli 11, file by file)')
  // Checked first so that a missing build is answered with the command that makes it.
  if (!existsSync(`${APP_DIST}/index.html`)) throw new Error('No app build: run npm run build -w app first')
  const loads = firstLoads(APP_DIST)
  const byRoute = new Map(loads.routes.map((r) => [r.route, r]))
  const rows = [['screen', 'entry JS', 'screen JS', 'first-load JS', 'first-load CSS', 'files JS + CSS']]
  const figures: Figure[] = []
  for (const [name, route] of Object.entries(SCREENS) as [ScreenName, string][]) {
    const r = byRoute.get(route)
    // A screen whose route has no chunk in the build keeps a row saying so but gets no figure, and
    // the others are still measured.
    if (!r) {
      rows.push([name, `no chunk for ${route}`, '', '', '', ''])
      continue
    }
    rows.push([
      name,
      trio(r.entryJs),
      trio(r.routeJs),
      trio(r.js),
      trio(r.css),
      `${r.jsFiles.length} + ${r.cssFiles.length}`,
    ])
    const aim = JS_AIM[name]
    figures.push({
      key: `firstLoad.js.gzip.${name}`,
      row: 'first-load JS, gzip',
      label: name,
      value: kb(r.js.gzip),
      unit: 'KB',
      reference: { label: 'raw', value: kb(r.js.raw) },
      aim: aim ? { op: '≤', value: aim } : undefined,
      better: 'lower',
    })
  }
  // A second pass over the same screens keeps the JS figures together in the array, ahead of the
  // CSS ones.
  for (const [name, route] of Object.entries(SCREENS) as [ScreenName, string][]) {
    const r = byRoute.get(route)
    if (r)
      figures.push({
        key: `firstLoad.css.gzip.${name}`,
        row: 'first-load CSS, gzip',
        label: name,
        value: kb(r.css.gzip),
        unit: 'KB',
        reference: { label: 'raw', value: kb(r.css.raw) },
        better: 'lower',
      })
  }
  table(rows)
  console.log(`\n  index.html ${trio(loads.indexHtml)}; entry ${loads.entryKey}`)
  console.log(
    '  entry JS: the entry chunk and its static imports; screen JS: what the screen adds to it, with any chunk loaded on the way (the lazy table of screens)',
  )
  console.log(
    '  files: requests before the screen can run; over HTTP/1.1 each costs a round trip on one of six connections',
  )

  const home = byRoute.get(SCREENS.home)
  if (home) {
    heading(`Bytes on the wire: home JS + CSS as the server sends them (Accept-Encoding: ${ACCEPT_ENCODING})`)
    const shop = await startShop((await ctx.shop('sizes')).file, true)
    try {
      const files = [...home.jsFiles, ...home.cssFiles]
      // `index.html` goes first and answers come back in the order asked, which is why `sent[0]`
      // is the page in the table below.
      const sent = await served(shop.url, ['index.html', ...files])
      // An error answer has a body too, and its length would pass for a file's size, so any status
      // but 200 ends the part.
      const bad = sent.filter((s) => s.status !== 200)
      if (bad.length)
        throw new Error(`the server did not serve ${bad.map((b) => `${b.file} (${b.status})`).join(', ')}`)
      const assets = sent.filter((s) => s.file !== 'index.html')
      // Only JS and CSS count towards the aim: bodies of 30720 and 10240 bytes make 40960, shown
      // as 40 KB.
      const wire = assets.reduce((n, s) => n + s.bytes, 0)
      const encodings = [...new Set(assets.map((s) => s.encoding))].join(', ')
      // Sums over the same files as `assets`, so the wire total can be compared directly: near
      // `br` when the server sends strong brotli, near `raw` when it doesn't compress.
      const local = {
        raw: home.js.raw + home.css.raw,
        gzip: home.js.gzip + home.css.gzip,
        br: home.js.br + home.css.br,
      }
      table([
        ['home', 'files', 'sent as', 'on the wire', 'raw', 'gzip -9', 'brotli 11'],
        [
          'JS + CSS',
          String(assets.length),
          encodings,
          fmt(kb(wire), 'KB'),
          fmt(kb(local.raw), 'KB'),
          fmt(kb(local.gzip), 'KB'),
          fmt(kb(local.br), 'KB'),
        ],
        [
          'index.html',
          '1',
          sent[0].encoding,
          fmt(kb(sent[0].bytes), 'KB'),
          fmt(kb(loads.indexHtml.raw), 'KB'),
          '',
          '',
        ],
      ])
      console.log('\n  on the wire: body bytes as received, headers not counted')
      figures.push({
        key: 'wire.home',
        row: 'bytes on the wire, home JS + CSS',
        label: `home (${encodings})`,
        value: kb(wire),
        unit: 'KB',
        reference: { label: 'brotli 11 of the same files', value: kb(local.br) },
        aim: { op: '≤', value: 100 },
        better: 'lower',
      })
      ctx.report.section('wire', { files: sent })
    } finally {
      // Runs on a failed request as well, so the server doesn't outlive this part while later
      // parts are measured.
      await shop.stop()
    }
  }
  for (const f of figures) ctx.report.add(f)
  // Every screen found in the build is kept here, not just the ones in `SCREENS`; the file lists
  // are left out.
  ctx.report.section('sizes', {
    indexHtml: loads.indexHtml,
    entry: loads.entryKey,
    routes: loads.routes.map(({ route, entryJs, routeJs, js, css }) => ({
      route,
      entryJs,
      routeJs,
      js,
      css,
    })),
  })
}
