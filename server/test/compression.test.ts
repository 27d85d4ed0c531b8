/*
 * Checks which body coding a client gets, first on the negotiation function alone and then through
 * a running shop. `negotiate` turns a header into two choices, one for large bodies and one for
 * small, and the table at the top pins both. The later tests share `shop()`, which puts a small
 * build on disk, with its compressed copies, and adds a route whose answer can be given almost any
 * size. An answer without `Accept-Encoding` serves as the reference: whatever coding is chosen,
 * decoding it must give that same body back.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { operations } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COMPRESS_FROM_BYTES, negotiate, type Choice } from '../src/http/compress'
import { makeShop, tempDir } from './helpers'

describe('Accept-Encoding is weighed as the client wrote it', () => {
  // For rows where the size of the body makes no difference to the choice.
  const both = (c: Choice['large']): Choice => ({ large: c, small: c })
  // At equal weight `br` wins over `gzip` in either order, and a higher weight overrides that.
  // Identity outweighs a coding only when the header names it: `gzip;q=0.2` alone still gives
  // gzip, while `br;q=0.1, identity` leaves the body plain.
  it.each<[string | undefined, Choice]>([
    [undefined, both('identity')],
    ['', both('identity')],
    ['br, gzip', { large: 'br', small: 'identity' }],
    ['gzip, deflate, br', { large: 'br', small: 'identity' }],
    ['gzip', { large: 'gzip', small: 'identity' }],
    ['GZIP', { large: 'gzip', small: 'identity' }],
    ['x-gzip', { large: 'gzip', small: 'identity' }],
    ['deflate', both('identity')],
    ['gzip;q=1.0, br;q=0.5', { large: 'gzip', small: 'identity' }],
    ['gzip;q=0.2', { large: 'gzip', small: 'identity' }],
    ['br;q=0, gzip', { large: 'gzip', small: 'identity' }],
    ['gzip ; q=0.000', both('identity')],
    // A malformed weight leaves the coding unnamed, not preferred.
    ['br;q=2, gzip;q=0.5', { large: 'gzip', small: 'identity' }],
    ['br;q=abc', both('identity')],
    // `*` stands for every coding the header does not name.
    ['*', { large: 'br', small: 'identity' }],
    ['gzip;q=0.8, *;q=0.9', { large: 'br', small: 'identity' }],
    ['br;q=0, *', { large: 'gzip', small: 'identity' }],
    // The client may prefer the body as it is.
    ['br;q=0.1, identity', both('identity')],
    // Identity refused: even a small body goes compressed.
    ['gzip, identity;q=0', both('gzip')],
    ['br, *;q=0', both('br')],
    // Nothing acceptable that the shop makes: the body goes as it is rather than not at all.
    ['*;q=0', both('identity')],
    ['deflate, identity;q=0', both('identity')],
  ])('%j → %j', (header, choice) => {
    expect(negotiate(header)).toEqual(choice)
  })
})

/**
 * Anything but `br` and `gzip`, including a missing header, returns the body as it came, so plain
 * answers pass through the same comparison as compressed ones.
 */
const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

const BUNDLE = `console.log(${JSON.stringify('tessavo '.repeat(400))})`

/** A shop with a build on disk and a route answering a fresh JSON text of about `n` bytes. */
async function shop() {
  const dist = tempDir('built')
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.mkdirSync(path.join(dist, 'assets'))
  const bundle = path.join(dist, 'assets', 'index-abc123.js')
  fs.writeFileSync(bundle, BUNDLE)
  // The copies carry the bundle's full name plus a suffix, and the tests read them back from the
  // same path to compare bytes.
  fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(BUNDLE))
  fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(BUNDLE))
  const made = await makeShop({
    env: { APP_DIST: dist },
    // Fastify takes no new routes once it is ready, so the test route has to go in through this
    // hook.
    beforeReady: (app: FastifyInstance) =>
      app.get('/test/fresh', async (request) => {
        // Without `n` this is NaN, and repeating a string NaN times gives an empty one.
        const n = Number((request.query as { n?: string }).n)
        return { status: 200, msg: 'ok', data: 'x'.repeat(n) }
      }),
  })
  return { ...made, bundle }
}

// The spy further down sits on the shared `zlib` object; left in place it would go on counting in
// later tests.
afterEach(() => vi.restoreAllMocks())

describe('answers go compressed by the request’s Accept-Encoding', () => {
  const home = operations.getIndexData.path
  // The JSON around the text takes 35 bytes, so the body is n + 35 bytes long.
  const fresh = (n: number) => `/test/fresh?n=${n}`
  it.each([
    ['a cached answer', home, 'br, gzip', 'br'],
    ['a cached answer', home, 'gzip', 'gzip'],
    ['a cached answer', home, 'identity', undefined],
    ['a cached answer', home, undefined, undefined],
    ['a fresh answer', fresh(4000), 'gzip, br', 'br'],
    ['a fresh answer', fresh(4000), 'br;q=0.5, gzip', 'gzip'],
    ['a fresh answer past the in-place size', fresh(200_000), 'br', 'br'],
    ['a fresh answer past the in-place size', fresh(200_000), 'gzip', 'gzip'],
    ['an answer just below the threshold', fresh(COMPRESS_FROM_BYTES - 40), 'br', undefined],
    ['an answer at the threshold', fresh(COMPRESS_FROM_BYTES - 30), 'br', 'br'],
    ['a small answer, identity refused', fresh(10), 'gzip, identity;q=0', 'gzip'],
    ['a small refusal', '/api/nothing-here', 'br', undefined],
  ])('%s (%s), Accept-Encoding %j → %j', async (_what, url, accept, encoding) => {
    const { app } = await shop()
    // Sent without the header, so this is the uncompressed body and status that the second answer
    // is held against.
    const plain = await app.inject({ url })
    const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(plain.statusCode)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on plain answers too: a cache that stored one without it could hand it to clients
    // that asked for another coding, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The length must count the bytes sent, not those before compression.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decode(encoding, res.rawPayload).toString()).toBe(plain.body)
    // A tiny body can grow when compressed, since gzip adds a header and trailer of its own. The
    // 45-byte answer with identity refused is such a case, so only bodies from the threshold up
    // must shrink.
    if (encoding && plain.rawPayload.length >= COMPRESS_FROM_BYTES) {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    }
  })

  it('puts the threshold where the body’s bytes cross it', async () => {
    const { app } = await shop()
    // With the 35 bytes around the text these come to 5 bytes under the threshold and 5 over it,
    // which shows that the two threshold rows of the table above really lie on either side.
    const sizes = [COMPRESS_FROM_BYTES - 40, COMPRESS_FROM_BYTES - 30].map(async (n) => {
      const res = await app.inject({ url: fresh(n) })
      return res.rawPayload.length
    })
    const [below, at] = await Promise.all(sizes)
    expect(below).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(at).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES)
  })

  it('answers HEAD with the headers GET sends and no body', async () => {
    const { app } = await shop()
    const headers = { 'accept-encoding': 'br' }
    const get = await app.inject({ url: home, headers })
    const head = await app.inject({ method: 'HEAD', url: home, headers })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    // The length is the one to watch: it must state the size of the compressed GET body although
    // HEAD sends none. The name passed to `expect` tells which header differed.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary']) {
      expect(head.headers[name], name).toBe(get.headers[name])
    }
  })

  it('adds accept-encoding to a Vary the answer has already', async () => {
    const { app } = await makeShop({
      beforeReady: (a: FastifyInstance) =>
        a.get('/test/varied', async (_request, reply) => {
          reply.header('vary', 'origin')
          return { text: 'y'.repeat(3000) }
        }),
    })
    const res = await app.inject({ url: '/test/varied', headers: { 'accept-encoding': 'gzip' } })
    // An exact match, so the value set by the route must survive and come first.
    expect(res.headers.vary).toBe('origin, accept-encoding')
  })
})

describe('the build’s compressed copies and unchanged files pass through untouched', () => {
  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('%s: the bytes of the build’s own copy', async (accept, suffix) => {
    const { app, bundle } = await shop()
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(accept)
    // Raw bytes are compared, not decoded text, because a body compressed again with other
    // settings would decode to the same text.
    expect(res.rawPayload.equals(fs.readFileSync(bundle + suffix))).toBe(true)
  })

  it('answers a file the browser holds already with 304 and nothing else', async () => {
    const { app } = await shop()
    const url = '/assets/index-abc123.js'
    const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(first.headers.etag).toBeDefined()
    // Same coding as the first request, so the tag sent back belongs to the `br` copy.
    const again = await app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // What it says matches the copy the browser holds; nothing is compressed for it.
    expect(again.headers['content-encoding']).toBe(first.headers['content-encoding'])
  })
})

describe('a cached answer’s compressed form', () => {
  it('is made once, and anew when the cached answer is', async () => {
    const { app, db } = await shop()
    // Set only after `shop()` has run, which calls this same function for the bundle's copy; spied
    // on earlier, the count would start at 1.
    const compress = vi.spyOn(zlib, 'brotliCompressSync')
    const read = async () => {
      const res = await app.inject({
        url: operations.getIndexData.path,
        headers: { 'accept-encoding': 'br' },
      })
      expect(res.headers['content-encoding']).toBe('br')
      return JSON.parse(decode('br', res.rawPayload).toString())
    }
    const first = await read()
    await read()
    expect(compress).toHaveBeenCalledTimes(1)

    const banner = first.data.banner[0]
    // Written straight to the table, past any route, so the next read has to notice the change by
    // itself. The count then goes from 1 to 2: one compression for each version of the answer.
    db.prepare('UPDATE banners SET url = ? WHERE id = ?').run('/pages/news_list/index', banner.id)
    const changed = await read()
    expect(compress).toHaveBeenCalledTimes(2)
    expect(changed.data.banner[0].url).toBe('/pages/news_list/index')
  })
})
