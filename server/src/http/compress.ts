import { pipeline, type Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { keptForms } from './json-reuse'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

/** Bodies up to this size are compressed in place; larger ones on zlib's threads. */
const IN_PLACE_UP_TO_BYTES = 64 * 1024

export type Coding = 'br' | 'gzip' | 'identity'

/** The codings the shop makes, best first; a tie in the client's weights goes to the earlier. */
const OURS: readonly Coding[] = ['br', 'gzip', 'identity']

export interface Choice {
  /** The coding to send a body of at least COMPRESS_FROM_BYTES in. */
  large: Coding
  /** The coding for a smaller body: identity unless the client refused it. */
  small: Coding
}

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/

/** Each listed coding's weight; a member with a malformed weight counts as not listed. */
function weights(header: string): Map<string, number> {
  const listed = new Map<string, number>()
  for (const member of header.toLowerCase().split(',')) {
    const [rawName, ...params] = member.split(';')
    let name = rawName.trim()
    if (!name) continue
    if (name === 'x-gzip') name = 'gzip'
    let q = 1
    let wellFormed = true
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((s) => s.trim())
      if (key !== 'q') continue
      if (!QVALUE.test(value)) wellFormed = false
      else q = Number(value)
    }
    if (wellFormed) listed.set(name, Math.max(q, listed.get(name) ?? 0))
  }
  return listed
}

/**
 * What to send for an Accept-Encoding header: the coding the client weighs highest (`*` stands
 * for the codings it does not name; identity is acceptable unless refused by name or by `*`, and
 * comes last when unnamed).
 * When the client accepts nothing the shop makes, the body goes as it is.
 */
export function negotiate(header: string | undefined): Choice {
  if (header === undefined) return { large: 'identity', small: 'identity' }
  const listed = weights(header)
  const star = listed.get('*')
  // Unnamed, identity is still acceptable, but only when no named coding is.
  const weight = (c: Coding) => listed.get(c) ?? star ?? (c === 'identity' ? Number.MIN_VALUE : 0)
  let best: Coding = 'identity'
  let bestQ = 0
  for (const c of OURS) {
    const q = weight(c)
    if (q > bestQ) [best, bestQ] = [c, q]
  }
  if (weight('identity') > 0) return { large: best, small: 'identity' }
  return { large: best, small: best }
}

// Clients send a handful of distinct headers; their choices are kept, within bounds.
const choices = new Map<string, Choice>()
function choiceFor(header: string | undefined): Choice {
  if (header === undefined) return negotiate(header)
  let choice = choices.get(header)
  if (!choice) {
    if (choices.size >= 256) choices.clear()
    choice = negotiate(header)
    choices.set(header, choice)
  }
  return choice
}

// Brotli's default (11) is for files made once; per answer a low quality is as small as gzip -9
// at a fraction of the time.
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
})
const gzipOptions: zlib.ZlibOptions = { level: 6 }

/** The body in `coding`, made in place. */
export function encodeSync(coding: Exclude<Coding, 'identity'>, body: Buffer): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(body, brotliOptions(body.length))
    : zlib.gzipSync(body, gzipOptions)
}

function encodeAsync(
  coding: Exclude<Coding, 'identity'>,
  body: Buffer,
  done: (err: Error | null, out: Buffer) => void,
) {
  if (coding === 'br') zlib.brotliCompress(body, brotliOptions(body.length), done)
  else zlib.gzip(body, gzipOptions, done)
}

const COMPRESSIBLE =
  /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)|^application\/(?:javascript|x-javascript|ecmascript)(?:;|$)/i

function isCompressible(type: unknown): boolean {
  return COMPRESSIBLE.test(typeof type === 'string' ? type : 'application/json')
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary')
  if (current === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current)
  if (!/(?:^|,)\s*(?:\*|accept-encoding)\s*(?:,|$)/i.test(value))
    reply.header('vary', `${value}, accept-encoding`)
}

type Done = (err: Error | null, payload?: unknown) => void

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as Readable | null)?.pipe === 'function'
}

/**
 * Compresses every answer of a compressible type by the request's Accept-Encoding: JSON made per
 * request and the app's page in place, a cached answer's compressed forms made once and kept with
 * it, anything else streamed. Answers that carry a Content-Encoding (the build's own .br and .gz
 * copies) pass through untouched.
 */
function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done): void {
  if (payload === null || payload === undefined) return done(null, payload)
  const status = reply.statusCode
  const encoded = reply.getHeader('content-encoding')
  if (
    (encoded !== undefined && encoded !== 'identity') ||
    status === 204 ||
    status === 206 ||
    status === 304 ||
    reply.getHeader('content-range') !== undefined ||
    !isCompressible(reply.getHeader('content-type'))
  ) {
    return done(null, payload)
  }
  const choice = choiceFor(request.headers['accept-encoding'])

  if (isStream(payload)) {
    const length = Number(reply.getHeader('content-length'))
    const coding = Number.isFinite(length) && length < COMPRESS_FROM_BYTES ? choice.small : choice.large
    addVary(reply)
    if (coding === 'identity') return done(null, payload)
    reply.header('content-encoding', coding)
    reply.removeHeader('content-length')
    const stream =
      coding === 'br' ? zlib.createBrotliCompress(brotliOptions(0)) : zlib.createGzip(gzipOptions)
    pipeline(payload, stream, (err) => {
      if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE')
        reply.log.error({ err }, 'compressing an answer failed')
    })
    return done(null, stream)
  }

  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
  addVary(reply)
  const kept = keptForms(reply, payload)
  const bytes = kept?.bytes ?? Buffer.byteLength(payload)
  const coding = bytes < COMPRESS_FROM_BYTES ? choice.small : choice.large
  if (coding === 'identity') return done(null, payload)
  reply.header('content-encoding', coding)
  const made = kept?.forms.get(coding)
  if (made) return done(null, made)
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (kept || bytes <= IN_PLACE_UP_TO_BYTES) {
    const out = encodeSync(coding, body)
    kept?.forms.set(coding, out)
    return done(null, out)
  }
  encodeAsync(coding, body, (err, out) => done(err, out))
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', onSend)
}
