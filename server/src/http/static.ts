import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { notFound } from './errors'
import { requestOrigin } from './origin'
import { withShareTags, type ShareTagsFor } from './shareTags'

export const MEDIA_PREFIX = '/media/'
export const UPLOADS_PREFIX = '/uploads/'
export const APP_NOT_BUILT_TEXT = 'App not built: run npm run build'

/** Paths the app's deep-link fallback must never answer with index.html. */
const NO_FALLBACK = /^\/(api|sandbox|media|uploads|assets)(\/|$)/

const ONE_YEAR_S = 365 * 24 * 60 * 60

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html')
}

/** Registers on the root instance itself, so the not-found handler covers every path. */
export function registerStatic(app: FastifyInstance, settings: Settings, shareTagsFor?: ShareTagsFor): void {
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const indexFile = path.join(settings.appDist, 'index.html')

  app.register(fastifyStatic, {
    root: settings.assetsDir,
    prefix: MEDIA_PREFIX,
    decorateReply: true,
    index: false,
    maxAge: '1d',
  })
  app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '7d',
    // A stored upload is never served as anything but the picture it was checked to be.
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  })
  app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    suppressWarning: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      // Vite names its bundles by content hash, so they never change under the same name.
      const hashed = filePath.startsWith(path.join(settings.appDist, 'assets') + path.sep)
      reply.header('Cache-Control', hashed ? `public, max-age=${ONE_YEAR_S}, immutable` : 'no-cache')
    },
  })

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0]
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(pathname)
    if (isPage && (pathname === '/' || acceptsHtml(request))) {
      if (!fs.existsSync(indexFile)) {
        return reply.code(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT)
      }
      // A link to one product previews with its name and picture, before any script runs.
      const tags = shareTagsFor?.(pathname, request.query as Record<string, unknown>, request)
      if (tags) {
        const url = new URL(request.url, requestOrigin(request, settings)).href
        return reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(withShareTags(fs.readFileSync(indexFile, 'utf8'), tags, url))
      }
      // Deep links (/pages/…) are app routes: the app's router takes over from index.html.
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', settings.appDist, { cacheControl: false })
    }
    throw notFound(
      pathname.startsWith('/api') || pathname.startsWith('/sandbox') ? '接口不存在' : '资源不存在',
    )
  })
}
