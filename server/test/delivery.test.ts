/*
 * Checks what the shop server sends for a built app: the encoding of files and API answers, and
 * the HTML page it writes for a given path. The server tests write a small build to a temporary
 * directory, start a shop with APP_DIST pointing at it and send requests through app.inject. The
 * page comes back as text, from which loaderOf, launchOf and firstData pick out the parts the
 * server added. Expectations compare exact strings, so the page constants, the markup the server
 * writes and these patterns have to change together.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { operations } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from '../src/http/compress'
import { withStartAfterPaint } from '../src/http/first-paint'
import { FIRST_DATA_ID } from '../src/modules/catalogue/home-head'
import { makeShop, tempDir } from './helpers'

/**
 * The repeated word makes 3200 highly repetitive characters, so the compressed copies are far
 * shorter than the text and a wrong encoding shows up at once.
 */
const BUNDLE = `console.log(${JSON.stringify('tessavo '.repeat(400))})`
/**
 * The two marker comments belong to the launch screen. A painted page has neither of them left,
 * which the home page test relies on when it puts this whole string back.
 */
const LAUNCH =
  '<!-- launch --><div id="launch" aria-label="加载中"><div class="spin"></div></div><!-- /launch -->'
const ENTRY = '<script type="module" crossorigin src="/assets/index-abc123.js"></script>'
const PAGE = `<!doctype html><html><head><title>Tessavo</title>${ENTRY}</head><body>${LAUNCH}<div id="app"></div></body></html>`
/** The page as served for a screen without a first paint: the app's code asked for by the loader. */
const SERVED = PAGE.replace(
  ENTRY,
  '<script defer src="/first-paint.js" data-entry="/assets/index-abc123.js" data-preload=""></script>',
)
/** The files the first paint's loader starts the app with. */
const loaderOf = (page: string) => {
  // The attribute order and spacing are part of the match. A page without this exact tag gives
  // undefined, which is how the tests tell "no loader" from "a loader with nothing to preload".
  const m =
    /<script defer src="\/first-paint\.js" data-entry="([^"]*)" data-preload="([^"]*)"><\/script>/.exec(page)
  // An empty data-preload splits into one empty string; the filter drops it, so the result is an
  // empty list.
  return m ? { entry: m[1], preload: m[2].split(' ').filter(Boolean) } : undefined
}
/** What stands where the launch screen stood, up to the app's element. */
const launchOf = (page: string) => /<div id="launch"[\s\S]*?(?=<div id="app">)/.exec(page)?.[0] ?? ''
const html = { accept: 'text/html,*/*;q=0.8' }

/** A build as the app's build writes it: each bundle with its .br and .gz copies. */
function build() {
  // The path is returned because some tests change the build before or after the shop starts: they
  // add a manifest, remove the loader or rewrite the page.
  const dist = tempDir('built')
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  fs.mkdirSync(path.join(dist, 'assets'))
  const bundle = path.join(dist, 'assets', 'index-abc123.js')
  fs.writeFileSync(bundle, BUNDLE)
  // Both copies come from the same text as the plain file, so decoding whichever one was served
  // must give BUNDLE back.
  fs.writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE))
  fs.writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE))
  // A file the build left uncompressed (too small to gain).
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-abc123.js'), 'void 0')
  // The loader that starts the app once a page has painted.
  fs.writeFileSync(path.join(dist, 'first-paint.js'), '')
  return dist
}

/**
 * Starts without demo data unless asked; tests that read the home data pass true.
 */
const shop = (seed = false) => makeShop({ seed, env: { APP_DIST: build() } })
/**
 * Without an encoding the bytes come back as they are, so one comparison serves compressed and
 * plain answers.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('the build’s files go out as their compressed copies', () => {
  // Brotli wins even when the client lists it last, as in the second row. A weight of q=0 refuses
  // it, so the fourth row falls to gzip. The undefined row sends no header at all, which must give
  // the plain file just as identity does.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s', async (accept, encoding) => {
    const { app } = await shop()
    const res = await app.inject({
      url: '/assets/index-abc123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    // For the last two rows this expects undefined, meaning the header must be absent, not merely
    // empty.
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script, even when the bytes come from its .br or .gz copy.
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Caches must keep one copy per encoding, the plain one included.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // 31536000 seconds are 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are needed here: reading compressed data as text would damage it before
    // decoding.
    expect(decode(encoding, res.rawPayload).toString()).toBe(BUNDLE)
  })

  it('still sends a file the build left without copies', async () => {
    const { app } = await shop()
    const res = await app.inject({ url: '/assets/tiny-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    // Whether this file goes out plain or compressed is left open; decode follows the header and
    // only the content counts.
    expect(decode(res.headers['content-encoding'] as string, res.rawPayload).toString()).toBe('void 0')
  })
})

describe('answers made per request are compressed above a small size', () => {
  it.each(['br', 'gzip'])('compresses the home data with %s, the same JSON inside', async (encoding) => {
    const { app } = await shop(true)
    const plain = await app.inject({ url: operations.getIndexData.path })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: if the demo data shrank below the threshold, the answer would
    // rightly stay plain and the checks below would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)

    const res = await app.inject({
      url: operations.getIndexData.path,
      headers: { 'accept-encoding': encoding },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // Compares parsed values with the plain answer, so nothing may be lost or changed on the way
    // through compression.
    expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves a small answer as it is', async () => {
    const { app } = await shop(true)
    const res = await app.inject({ url: '/api/nothing-here', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    // The body has to be under the threshold for the missing encoding to mean anything.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().msg).toBe('接口不存在')
  })
})

describe('the home page names what the home screen shows first', () => {
  // The dot does not match a line break, so the JSON must stand on one line. The match ends at the
  // first closing script tag, so an unescaped one inside the data would cut the JSON short and
  // make JSON.parse throw.
  const firstData = (page: string) => {
    const match = new RegExp(`<script id="${FIRST_DATA_ID}" type="application/json">(.*?)</script>`).exec(
      page,
    )
    return match ? (JSON.parse(match[1]) as unknown) : undefined
  }

  it.each(['/', '/pages/index/index'])(
    '%s preloads the first banner and carries the home data',
    async (url) => {
      const { app } = await shop(true)
      // Both requests name the same host because picture addresses are built from it; with
      // different hosts the data in the page would not equal this answer.
      const index = (
        await app.inject({ url: operations.getIndexData.path, headers: { host: 'shop.test' } })
      ).json().data
      const res = await app.inject({ url, headers: { ...html, host: 'shop.test' } })
      expect(res.statusCode).toBe(200)
      // A cached page must be checked with the server before reuse, unlike the hashed assets,
      // which are kept for a year.
      expect(res.headers['cache-control']).toBe('no-cache')
      // The banner's own candidates, so the copy it shows is the one fetched early.
      const first = index.banner[0].pic
      // Builds entries such as "<pic>.240.webp 240w", joined by commas. The preload link and the
      // painted picture must both carry this same list, or the browser could fetch two different
      // copies.
      const copies = [240, 480, 750].map((w) => `${first}.${w}.webp ${w}w`).join(', ')
      expect(res.body).toContain(
        `<link rel="preload" as="image" href="${first}" imagesrcset="${copies}" ` +
          `imagesizes="(min-width: 500px) 468px, 93.6vw" fetchpriority="high" />`,
      )
      expect(index.banner[0].pic).toMatch(/^http:\/\/shop\.test\/media\//)
      expect(firstData(res.body)).toEqual(index)
      // Header, first banner (the candidate the screen's picture will ask for) and entries, before any script.
      const paint = launchOf(res.body)
      expect(paint).toContain('class="first-paint" aria-hidden="true"')
      expect(paint).toContain(
        `<img src="${first}" srcset="${copies}" sizes="(min-width: 500px) 468px, 93.6vw" alt="" fetchpriority="high">`,
      )
      expect(paint).toContain('搜索更多商品')
      for (const menu of index.menus) expect(paint).toContain(`<span>${menu.name}</span>`)
      // Browsers do not know the rpx unit, so sizes must have been converted before they reach the
      // page.
      expect(paint).not.toMatch(/\drpx/)
      // The app's code is asked for once the paint is up, by the loader.
      expect(res.body).not.toContain(ENTRY)
      // This build has no manifest, so the loader knows the entry but has nothing further to
      // preload.
      expect(loaderOf(res.body)).toEqual({ entry: '/assets/index-abc123.js', preload: [] })
      // The rest of the page is the build's.
      const built = res.body
        .replace(paint, LAUNCH)
        .replace(/<link[^>]*\/>|<script[^>]*>.*?<\/script>/gs, '')
        .replace(/>\s+</g, '><')
      // Undoes the server's additions: the paint is swapped for the launch screen, link and script
      // tags are dropped and white space between tags is closed up. What remains must be the built
      // page less its entry tag.
      expect(built).toBe(PAGE.replace(ENTRY, ''))
    },
  )

  it.each([
    [
      'a build’s manifest',
      {
        'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_vue.js'] },
        '_vue.js': { file: 'assets/vue.js' },
        'src/pages/index/index.vue': {
          file: 'assets/home.js',
          imports: ['index.html', '_grid.js', '_picture.js'],
          css: ['assets/home.css'],
        },
        '_grid.js': {
          file: 'assets/grid.js',
          imports: ['_picture.js', 'index.html'],
          css: ['assets/grid.css'],
        },
        '_picture.js': { file: 'assets/picture.js', css: ['assets/grid.css'] },
        'src/pages/user/index.vue': { file: 'assets/user.js' },
      },
      // The home chunk and what it imports, each once; nothing of the entry, nothing of other screens.
      ['assets/home.js', 'assets/grid.js', 'assets/picture.js'],
      ['assets/home.css', 'assets/grid.css'],
    ],
    ['a manifest cut short', '{"index.html": {', [], []],
  ])('fetches the home screen’s code with the entry, from %s', async (_name, manifest, js, css) => {
    const dist = build()
    fs.mkdirSync(path.join(dist, '.vite'))
    // A string is written unchanged so that the broken JSON reaches the server; the object is
    // serialised first.
    const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest)
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), text)
    const { app } = await makeShop({ seed: true, env: { APP_DIST: dist } })
    const res = await app.inject({ url: '/', headers: html })
    expect(res.statusCode).toBe(200)
    // In the first row picture.js is reached both from the home chunk and through grid.js, and
    // grid.css is named by two chunks, yet each is listed once. vue.js is left out because the
    // entry imports it. Scripts come before styles.
    expect(loaderOf(res.body)?.preload).toEqual([...js, ...css].map((f) => `/${f}`))
    // Holds for the broken manifest too: losing the preload list must not cost the page its data.
    expect(firstData(res.body)).toBeTruthy()
  })

  it('leaves other screens’ pages as built (a product’s gets its share tags), and compresses the page', async () => {
    const { app } = await shop(true)
    const deep = await app.inject({ url: '/pages/goods_cate/goods_cate', headers: html })
    // The launch screen stays: only pages that carry their data can paint it.
    expect(deep.body).toBe(SERVED)
    const home = await app.inject({ url: '/', headers: { ...html, 'accept-encoding': 'gzip' } })
    expect(home.headers['content-encoding']).toBe('gzip')
    expect(firstData(gunzipSync(home.rawPayload).toString())).toBeTruthy()
  })

  it('keeps markup out of the page whatever the banner says', async () => {
    const { app, db } = await shop(true)
    // The value closes the attribute and the tag it would stand in, so written unescaped it would
    // start a script.
    db.prepare('UPDATE banners SET pic = ? WHERE id = (SELECT MIN(id) FROM banners)').run(
      '/media/x.jpg"><script>alert(1)</script>',
    )
    db.prepare("UPDATE home_menus SET name = '</script><script>alert(2)</script>'").run()
    const res = await app.inject({ url: '/', headers: html })
    expect(res.body).not.toContain('<script>alert')
    // No host header is sent here, so the address gets the default host of the injected request.
    expect(res.body).toContain('href="http://localhost:80/media/x.jpg&quot;&gt;&lt;script&gt;')
    expect(launchOf(res.body)).toContain('<span>&lt;/script&gt;&lt;script&gt;alert(2)&lt;/script&gt;</span>')
    // The data must come back unchanged, so the closing tag has to be written in a form that JSON
    // parsing turns back into the original text.
    expect((firstData(res.body) as { menus: { name: string }[] }).menus[0].name).toBe(
      '</script><script>alert(2)</script>',
    )
  })

  it('starts an older build, one without the loader, as it was built to', async () => {
    const dist = build()
    fs.rmSync(path.join(dist, 'first-paint.js'))
    const { app } = await makeShop({ seed: true, env: { APP_DIST: dist } })
    // Covers a page that carries home data and one that does not; both must keep the module tag.
    for (const url of ['/', '/pages/user/index']) {
      const res = await app.inject({ url, headers: html })
      expect(res.body).toContain(ENTRY)
      expect(loaderOf(res.body)).toBeUndefined()
    }
  })

  it('follows a new build of the page', async () => {
    const dist = build()
    const { app } = await makeShop({ seed: false, env: { APP_DIST: dist } })
    expect((await app.inject({ url: '/pages/user/index', headers: html })).body).toBe(SERVED)
    // The page is rewritten while the same app keeps running, so a copy held since the first
    // request would fail the next check.
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE.replace('Tessavo', 'Tessavo 2'))
    expect((await app.inject({ url: '/pages/user/index', headers: html })).body).toBe(
      SERVED.replace('Tessavo', 'Tessavo 2'),
    )
  })
})

describe('a page with a first paint asks for the app’s code once the paint is up', () => {
  const built =
    '<head><script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
    '    <link rel="modulepreload" crossorigin href="/assets/vue-b.js">\n' +
    '    <link rel="icon" href="/favicon.png" /></head>'
  // The loader's list starts with the page's own modulepreload files, then the screen's scripts,
  // then its styles. The modulepreload link goes along with its line, while the icon link stays.
  // Without an entry tag the page must come back unchanged even though there are screen files to
  // add.
  it.each([
    [
      'the entry, the build’s preloads and the screen’s files go to the loader',
      built,
      { js: ['assets/home-c.js'], css: ['assets/home-d.css'] },
      '<head><script defer src="/first-paint.js" data-entry="/assets/index-a.js" ' +
        'data-preload="/assets/vue-b.js /assets/home-c.js /assets/home-d.css"></script>\n' +
        '    <link rel="icon" href="/favicon.png" /></head>',
    ],
    [
      'a page without the app’s entry stays as it is',
      '<head><title>x</title></head>',
      { js: ['a.js'], css: [] },
      '<head><title>x</title></head>',
    ],
  ])('%s', (_name, page, screen, expected) => {
    expect(withStartAfterPaint(page, screen)).toBe(expected)
  })
})

describe('a screen’s page asks for that screen’s code with the entry', () => {
  // The confirm screen is reached only through the dynamic imports of moreScreens.ts. Its
  // index.early.ts is imported by nothing here, so it has to be found by its name beside the
  // screen.
  const manifest = {
    'index.html': { file: 'assets/entry.js', isEntry: true, dynamicImports: ['src/runtime/moreScreens.ts'] },
    'src/runtime/moreScreens.ts': {
      file: 'assets/more.js',
      imports: ['index.html'],
      dynamicImports: ['src/pages/users/order_confirm/index.vue'],
    },
    'src/pages/users/order_confirm/index.vue': {
      file: 'assets/confirm.js',
      imports: ['_shared.js'],
      css: ['assets/confirm.css'],
    },
    'src/pages/users/order_confirm/index.early.ts': {
      file: 'assets/confirm-early.js',
      imports: ['_shared.js'],
    },
    'src/pages/goods_cate/goods_cate.vue': { file: 'assets/cate.js' },
    '_shared.js': { file: 'assets/shared.js' },
  }
  // In the first row the query string plays no part in the lookup, and shared.js is listed once
  // although the screen and its early file both import it. The last path leads out of the pages
  // folder towards a file that is in the manifest, and still gets nothing.
  it.each([
    [
      'a screen found through the lazy table: its chunk, its first data’s and the table',
      '/pages/users/order_confirm/index?cartId=1',
      [
        '/assets/confirm.js',
        '/assets/shared.js',
        '/assets/confirm-early.js',
        '/assets/more.js',
        '/assets/confirm.css',
      ],
    ],
    ['a screen the entry finds itself', '/pages/goods_cate/goods_cate', ['/assets/cate.js']],
    ['a path that is no screen', '/pages/nothing/here', []],
    ['a path that climbs out', '/pages/../runtime/moreScreens', []],
  ])('%s', async (_name, url, preload) => {
    const dist = build()
    fs.mkdirSync(path.join(dist, '.vite'))
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    const { app } = await makeShop({ seed: false, env: { APP_DIST: dist } })
    const res = await app.inject({ url, headers: html })
    // A missing loader would give undefined, not an empty list, so the rows expecting nothing
    // still prove that the loader tag is there.
    expect(loaderOf(res.body)?.preload).toEqual(preload)
  })
})
