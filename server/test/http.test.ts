/*
 * Drives the HTTP layer through app.inject, so requests run in process without a listening port,
 * against shops whose built web app is a few small files in temporary directories. One group
 * settles which URLs get index.html, which get a file and which get a JSON 404. The next checks
 * the tags, inlined data and first paint that a product link adds to that HTML, taking its
 * expected values from the product API. The last closes the database under a running app, then
 * reads both the answers and the captured log. Tests share no shop, so a closed database or a
 * renamed product stays within its own test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { operations } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { bearer, makeShop, signIn, tempDir } from './helpers'

/**
 * Tests compare this with the whole response body, so a single character added on an ordinary
 * route fails them.
 */
const INDEX_HTML = '<!doctype html><title>Tessavo</title><div id="app"></div>'

/**
 * Writes the files first, then hands back makeShop's promise for the caller to await. The APP_DIST
 * given here wins over the empty directory from testSettings because env is spread last there.
 * Seeding is skipped since these tests look only at files and routes.
 */
function builtApp() {
  const dist = tempDir('built')
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX_HTML)
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon')
  const assets = tempDir('assets')
  fs.mkdirSync(path.join(assets, 'products'))
  fs.writeFileSync(path.join(assets, 'products', 'p01.jpg'), 'jpeg bytes')
  return makeShop({ seed: false, env: { APP_DIST: dist, ASSETS_DIR: assets } })
}

/**
 * What a browser sends when it opens a page. The Accept header decides the outcome: the 404 table
 * below asks for a page route with application/json and must not get the app.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }

describe('the built app and files', () => {
  it.each([
    ['/'],
    ['/pages/goods_list/index?sid=1&title=%E8%B7%91%E6%AD%A5%E9%9E%8B'],
    ['/pages/users/order_list/index'],
  ])('serves index.html for the app route %s', async (url) => {
    const { app } = await builtApp()
    const res = await app.inject({ url, headers: html })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toBe(INDEX_HTML)
    // With no-cache a browser may store the page but must check it again before use, so a new
    // build's index.html, and the bundle names in it, are picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves the app’s files, hashed bundles cached for long', async () => {
    const { app } = await builtApp()
    const bundle = await app.inject({ url: '/assets/index-abc123.js' })
    expect(bundle.statusCode).toBe(200)
    expect(bundle.body).toBe('console.log(1)')
    // 31536000 seconds is 365 days. That is fine for a bundle with a hash in its name, since
    // changed content gets a new URL; favicon.ico keeps its name, so it has to be checked again
    // each time.
    expect(bundle.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    expect((await app.inject({ url: '/favicon.ico' })).headers['cache-control']).toBe('no-cache')
  })

  it('serves shop pictures under /media/', async () => {
    const { app } = await builtApp()
    const res = await app.inject({ url: '/media/products/p01.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('jpeg bytes')
  })

  // Most rows send the browser's Accept header, to show that it alone does not earn index.html: a
  // missing bundle answered with HTML would be run as a script. The last two rows take a page
  // route and change one thing each, the Accept header or the method.
  it.each([
    ['GET', '/api/nothing-here', html, '接口不存在'],
    ['POST', '/api/nothing-here', {}, '接口不存在'],
    ['GET', '/sandbox/unknown', html, '接口不存在'],
    ['GET', '/media/products/p99.jpg', html, '资源不存在'],
    ['GET', '/uploads/none.png', html, '资源不存在'],
    ['GET', '/assets/index-gone.js', html, '资源不存在'],
    ['GET', '/pages/goods_list/index', { accept: 'application/json' }, '资源不存在'],
    ['POST', '/pages/goods_list/index', html, '资源不存在'],
  ] as const)('answers %s %s with a JSON 404, not the app', async (method, url, headers, msg) => {
    const { app } = await builtApp()
    const res = await app.inject({ method, url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg })
  })

  it('says the app is not built instead of failing when APP_DIST has no index.html', async () => {
    // With no APP_DIST passed, testSettings supplies a new empty directory, which is the unbuilt
    // state wanted here.
    const { app } = await makeShop({ seed: false })
    for (const url of ['/', '/pages/index/index']) {
      const res = await app.inject({ url, headers: html })
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/text\/plain/)
      expect(res.body).toBe('App not built: run npm run build')
    }
  })
})

describe('share tags of a product link', () => {
  // Holds the places the server rewrites for a product: the og tags, the title, and the launch
  // block between its two comments. The width and height describe share-card.png alone.
  const SHOP_HTML =
    '<!doctype html><html><head>' +
    '<meta property="og:type" content="website" />' +
    '<meta property="og:title" content="Tessavo 正品鞋服" />' +
    '<meta property="og:description" content="Tessavo 正品鞋服 精选良品" />' +
    '<meta property="og:image" content="/share-card.png" />' +
    '<meta property="og:image:width" content="1200" />' +
    '<meta property="og:image:height" content="630" />' +
    '<title>Tessavo</title></head><body>' +
    '<!-- launch --><div id="launch" aria-label="加载中"><div class="spin"></div></div><!-- /launch -->' +
    '<div id="app"></div></body></html>'

  // Starts a seeded shop, so product 1 exists. A given name is written after the app is ready, on
  // the connection the app itself uses, so the page has to take it from the database at request
  // time.
  async function shop(name?: string) {
    const dist = tempDir('built')
    fs.writeFileSync(path.join(dist, 'index.html'), SHOP_HTML)
    const made = await makeShop({ env: { APP_DIST: dist, PUBLIC_URL: 'https://shop.test' } })
    if (name) made.db.prepare('UPDATE products SET store_name = ? WHERE id = 1').run(name)
    return made
  }
  // Gives the content still HTML-escaped, or undefined when the tag is absent. The match ends at
  // the first raw double quote, so an unescaped quote in a name would cut the value short and fail
  // the comparison.
  const tag = (body: string, property: string) =>
    body.match(new RegExp(`<meta property="${property}" content="([^"]*)"`))?.[1]

  it('a product page previews with the product’s name, picture, price and address', async () => {
    const { app } = await shop()
    const detail = (await app.inject({ url: '/api/product/detail/1' })).json().data.storeInfo
    const res = await app.inject({ url: '/pages/goods_details/index?id=1', headers: html })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(tag(res.body, 'og:title')).toBe(detail.store_name)
    expect(tag(res.body, 'og:image')).toBe(detail.image)
    expect(tag(res.body, 'og:image')).toMatch(/^https:\/\/shop\.test\//)
    expect(tag(res.body, 'og:description')).toContain(`￥${detail.price}`)
    expect(tag(res.body, 'og:url')).toBe('https://shop.test/pages/goods_details/index?id=1')
    // The 1200 in the page belongs to the shop's own card and must not stay beside a different
    // picture.
    expect(tag(res.body, 'og:image:width')).toBeUndefined()
    expect(res.body).toContain(`<title>${detail.store_name} - Tessavo</title>`)
  })

  // The match stops at the first closing script tag, as a browser would. A name holding that tag
  // unescaped would leave half a JSON text here, and JSON.parse would throw.
  const carried = (body: string) => {
    const match = /<script id="tessavo-product" type="application\/json">(.*?)<\/script>/.exec(body)
    return match ? (JSON.parse(match[1]) as unknown) : undefined
  }
  // Cuts out the part from the launch block up to the app's root element, so the checks on it
  // cannot be met by the same text in the head. An empty string comes back if either end is
  // missing.
  const launch = (body: string) => /<div id="launch"[\s\S]*?<div id="app">/.exec(body)?.[0] ?? ''

  it('a product page carries the product’s detail and paints its picture, name and price before any script', async () => {
    const { app } = await shop()
    const detail = (await app.inject({ url: '/api/product/detail/1' })).json().data
    const res = await app.inject({ url: '/pages/goods_details/index?id=1', headers: html })
    expect(carried(res.body)).toEqual({ id: 1, detail })
    const first = detail.storeInfo.slider_image[0]
    // Builds "X.240.webp 240w, X.480.webp 480w, X.750.webp 750w" for a picture X. The preload link
    // and the img must carry the same list and sizes, or the browser could fetch two different
    // copies.
    const copies = [240, 480, 750].map((w) => `${first}.${w}.webp ${w}w`).join(', ')
    const sizes = '(min-width: 500px) 500px, 100vw'
    // Fetched early, and the copy the screen's picture will ask for.
    expect(res.body).toContain(
      `<link rel="preload" as="image" href="${first}" imagesrcset="${copies}" imagesizes="${sizes}" fetchpriority="high" />`,
    )
    const paint = launch(res.body)
    expect(paint).toContain('class="first-paint" aria-hidden="true"')
    expect(paint).toContain(
      `<img src="${first}" srcset="${copies}" sizes="${sizes}" alt="" fetchpriority="high">`,
    )
    expect(paint).toContain(detail.storeInfo.store_name)
    expect(paint).toContain(`${detail.storeInfo.price}<span class="fp-vip">会员价</span>`)
    // Lengths as the app's build writes them, so the paint lines up with the screen.
    expect(paint).toContain('.fp-pic{width:min(100vw, 500px);')
    // Catches a length such as 24rpx left unconverted; browsers do not know that unit and would
    // drop the declaration.
    expect(paint).not.toMatch(/\drpx/)
  })

  it('a name with markup or a replacement pattern is written as text', async () => {
    // Each part of the name breaks a different step: the quotes would end an attribute, the tags
    // would become markup, the closing script tag would end the JSON block, and $& in a
    // replacement string of String.replace inserts the matched text.
    const { app } = await shop('T恤 "限量" <b>$&</b></script>')
    const res = await app.inject({ url: '/pages/goods_details/index?id=1', headers: html })
    expect(tag(res.body, 'og:title')).toBe('T恤 &quot;限量&quot; &lt;b&gt;$&amp;&lt;/b&gt;&lt;/script&gt;')
    // The page's own body tag does not trip this, because the b there is not followed directly by
    // a closing bracket.
    expect(res.body).not.toContain('<b>')
    expect(launch(res.body)).toContain('T恤 &quot;限量&quot; &lt;b&gt;$&amp;&lt;/b&gt;&lt;/script&gt;')
    expect(
      (carried(res.body) as { detail: { storeInfo: { store_name: string } } }).detail.storeInfo.store_name,
    ).toBe('T恤 "限量" <b>$&</b></script>')
  })

  // The last row uses an id that does exist, so there it is the path alone that keeps the product
  // out.
  it.each([
    ['an unknown product', '/pages/goods_details/index?id=99999'],
    ['an id that is no number', '/pages/goods_details/index?id=abc'],
    ['no id', '/pages/goods_details/index'],
    ['another screen', '/pages/goods_list/index?id=1'],
  ])('%s keeps the shop’s own card and launch screen', async (_, url) => {
    const { app } = await shop()
    const res = await app.inject({ url, headers: html })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(SHOP_HTML)
  })
})

describe('server failures', () => {
  // Collects log output in memory. Calling done is required, or the stream would hold back later
  // writes; text joins the chunks when called, so it covers whatever has arrived by then.
  function logSink() {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    return { stream, text: () => lines.join('') }
  }

  it('answer the generic message, log the request, and never log the token', async () => {
    const log = logSink()
    // testSettings silences the log, so the level has to be raised for anything to reach the sink.
    const { app, db } = await makeShop({ env: { LOG_LEVEL: 'error' }, logStream: log.stream })
    // Signing in needs a working database, so it comes before the close. It also yields a real
    // token, which both failing requests then send.
    const { token } = await signIn(app, 'wx_demo_customer')
    db.close()
    for (const op of [operations.getCategoryList, operations.getUserInfo]) {
      const res = await app.inject({ method: op.method, url: op.path, headers: bearer(token) })
      expect(res.statusCode).toBe(500)
      // No database or stack details reach the customer.
      expect(res.body).toBe(JSON.stringify({ status: 500, msg: '服务器开小差了，请稍后再试' }))
    }
    const text = log.text()
    // These two checks also show that the sink caught something; on an empty log the token check
    // below would pass without proving anything.
    expect(text).toContain('request failed')
    expect(text).toContain(operations.getUserInfo.path)
    expect(text).not.toContain(token)
  })
})
