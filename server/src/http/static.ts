import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { notFound } from './errors'
import { requestOrigin } from './origin'
import { FIRST_PAINT_LOADER, withLaunch, withStartAfterPaint } from './first-paint'
import { NO_FILES, type ScreenFiles } from './screen-files'
import { withShareTags, type ShareTags } from './shareTags'

export const MEDIA_PREFIX = '/media/'
export const UPLOADS_PREFIX = '/uploads/'
export const APP_NOT_BUILT_TEXT = 'App not built: run npm run build'

/** The home screen's page path, which "/" stands for. */
const HOME_PAGE = '/pages/index/index'

/** Paths the app's deep-link fallback must never answer with index.html. */
const NO_FALLBACK = /^\/(api|sandbox|media|uploads|assets)(\/|$)/

const ONE_YEAR_S = 365 * 24 * 60 * 60

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html')
}

/** What one page of the app carries besides the built page: all optional. */
export interface PageParts {
  /** Its link preview (a product's name and picture). */
  tags?: ShareTags
  /** Markup for its <head>: preloads of what it shows first, the data it starts from. */
  head?: string
  /** Its first paint, in place of the launch screen (see first-paint.ts). */
  firstPaint?: string
}

/** The parts of the page a request names, or undefined when it is a page like any other. */
export type PagePartsFor = (
  pathname: string,
  query: Record<string, unknown>,
  request: FastifyRequest,
) => PageParts | undefined

export interface StaticOptions {
  /** Asked in turn; the first to answer makes the page. */
  pages?: PagePartsFor[]
  /** The files of the screen a page path names (none for a path that is no screen of the build). */
  screenFiles?: (pathname: string) => ScreenFiles
}

/** A file of the build (index.html, its manifest), read again only when the build replaces it. */
export function builtPage(file: string) {
  let cached: { mtimeMs: number; size: number; html: string } | undefined
  return (): string | undefined => {
    let stat
    try {
      stat = fs.statSync(file)
    } catch {
      return undefined
    }
    if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, html: fs.readFileSync(file, 'utf8') }
    }
    return cached.html
  }
}

/** The built page with one page's parts put in. */
export function assemblePage(
  html: string,
  parts: PageParts,
  url: string,
  screen: ScreenFiles = NO_FILES,
  hasLoader = true,
): string {
  let page = parts.tags ? withShareTags(html, parts.tags, url) : html
  if (parts.head) page = page.replace('</head>', () => `${parts.head}\n  </head>`)
  // Every page paints its launch screen or first paint before the app's code is asked for.
  if (parts.firstPaint) page = withLaunch(page, parts.firstPaint)
  // A build older than the loader starts the app as it was built to.
  return hasLoader ? withStartAfterPaint(page, screen) : page
}

/** Registers on the root instance itself, so the not-found handler covers every path. */
export function registerStatic(app: FastifyInstance, settings: Settings, options: StaticOptions = {}): void {
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const page = builtPage(path.join(settings.appDist, 'index.html'))
  // Whether the build being served has the first paint's loader, looked at once per build.
  let loader: { built: string; present: boolean } | undefined
  const hasLoader = (built: string) => {
    if (loader?.built !== built) {
      loader = { built, present: fs.existsSync(path.join(settings.appDist, FIRST_PAINT_LOADER.slice(1))) }
    }
    return loader.present
  }
  // The page of every other screen, made once per build and screen: the screen's files are read
  // from the build, so only its own screens are kept, whatever paths requests name.
  const plain = new Map<ScreenFiles, { built: string; page: string }>()
  const plainPage = (built: string, screen: ScreenFiles) => {
    let made = plain.get(screen)
    if (made?.built !== built) {
      if (plain.size > 512) plain.clear()
      made = { built, page: assemblePage(built, {}, '', screen, hasLoader(built)) }
      plain.set(screen, made)
    }
    return made.page
  }

  // A picture's sized copies live apart from the pictures, under the same site path.
  const copies = (prefix: string) => path.join(settings.pictureCopiesDir, prefix.slice(1, -1))
  for (const prefix of [MEDIA_PREFIX, UPLOADS_PREFIX]) {
    try {
      fs.mkdirSync(copies(prefix), { recursive: true })
    } catch {
      // Unwritable: pictures go out as they are, the app falls back to them.
    }
  }
  app.register(fastifyStatic, {
    root: [settings.assetsDir, copies(MEDIA_PREFIX)],
    prefix: MEDIA_PREFIX,
    decorateReply: true,
    index: false,
    maxAge: '1d',
  })
  app.register(fastifyStatic, {
    root: [settings.uploadDir, copies(UPLOADS_PREFIX)],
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
    // "/" is a page like the deep links, answered below with what the home screen needs first.
    index: false,
    allowedPath: (pathname) => pathname !== '/',
    // The build writes .br and .gz copies; each request gets the best one it accepts.
    preCompressed: true,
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
      const html = page()
      if (html === undefined) {
        return reply.code(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT)
      }
      // Deep links (/pages/…) are app routes: the app's router takes over from index.html.
      const query = request.query as Record<string, unknown>
      let parts: PageParts | undefined
      for (const partsFor of options.pages ?? []) {
        parts = partsFor(pathname, query, request)
        if (parts) break
      }
      // The home screen also answers at "/".
      const screen = options.screenFiles?.(pathname === '/' ? HOME_PAGE : pathname) ?? NO_FILES
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(
          parts
            ? assemblePage(
                html,
                parts,
                new URL(request.url, requestOrigin(request, settings)).href,
                screen,
                hasLoader(html),
              )
            : plainPage(html, screen),
        )
    }
    throw notFound(
      pathname.startsWith('/api') || pathname.startsWith('/sandbox') ? '接口不存在' : '资源不存在',
    )
  })
}
