import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import rateLimit from '@fastify/rate-limit'
import { operations, type OperationName } from '@tessavo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RateLimits, Settings } from '../settings'
import { AppError } from './errors'

export const RATE_LIMIT_STATUS = 429
const WINDOW_MS = 60_000

interface Limit {
  /** Which of the settings' per-minute numbers applies. */
  setting: keyof RateLimits
  /** What the customer did too often; the wait is added to it. */
  msg: string
}

/**
 * The operations one customer may only call so often, by name. Code sending joins with its own line
 * (and a setting) once the operation exists.
 */
export const RATE_LIMITED: Partial<Record<OperationName, Limit>> = {
  postLogin: { setting: 'signIn', msg: '登录太频繁' },
  staffLogin: { setting: 'signIn', msg: '登录太频繁' },
  setCouponReceive: { setting: 'couponClaim', msg: '领取太频繁' },
  orderCreate: { setting: 'orderCreate', msg: '下单太频繁' },
  // account sign-in by phone; codes have their own pause and daily caps besides
  passwordLogin: { setting: 'signIn', msg: '登录太频繁' },
  codeLogin: { setting: 'signIn', msg: '登录太频繁' },
  registerVerify: { setting: 'signIn', msg: '获取验证码太频繁' },
  getCodeApi: { setting: 'signIn', msg: '刷新太频繁' },
  registerReset: { setting: 'signIn', msg: '操作太频繁' },
}

export function rateLimitMessage(limit: Limit, waitMs: number): string {
  return `${limit.msg}，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`
}

const byRoute = new Map<string, Limit>(
  Object.entries(RATE_LIMITED).map(([name, limit]) => {
    const op = operations[name as OperationName]
    return [`${op.method} ${op.path}`, limit]
  }),
)

// Signed-in customers are counted by account (many may share an address), everyone else by address.
function limitKey(request: FastifyRequest): string {
  return request.user ? `user:${request.user.uid}` : `ip:${request.ip}`
}

/** Only a plain host name or address goes into the policy, never whatever a Host header holds. */
const SAFE_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i

function requestHostname(req: IncomingMessage): string | undefined {
  const host = req.headers.host
  if (!host) return undefined
  const hostname = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
  return SAFE_HOST.test(hostname) ? hostname : undefined
}

/** Hosts whose headers are kept; past this many distinct Host headers the kept ones are dropped. */
const KEPT_HOSTS = 64

/**
 * Security headers on every answer, with a content security policy the built app runs under: its own
 * scripts only, inline styles (Vant and the launch screen set them), pictures from the shop itself
 * (or PUBLIC_URL) and data/blob previews, and the chat WebSocket on CHAT_PORT of the same host.
 * They depend on nothing but the Host header, so helmet writes them once per host and every answer
 * gets that host's copy.
 */
export function securityHeaders(settings: Settings): (host: string | undefined) => [string, string][] {
  const pictureOrigin = settings.publicUrl ? [settings.publicUrl] : []
  const fixedChatHost = settings.publicUrl ? new URL(settings.publicUrl).hostname : undefined
  const chatSources = (req: IncomingMessage) => {
    const host = fixedChatHost ?? requestHostname(req)
    return host ? `ws://${host}:${settings.chatPort} wss://${host}:${settings.chatPort}` : ''
  }
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", chatSources],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // Not upgrade-insecure-requests: a shop tried over plain http on a LAN address must still load.
      },
    },
  })
  const make = (host: string | undefined): [string, string][] => {
    const headers: [string, string][] = []
    const recorder = {
      setHeader: (name: string, value: string) => void headers.push([name, String(value)]),
      removeHeader: () => undefined,
    } as unknown as ServerResponse
    middleware(
      { headers: host === undefined ? {} : { host } } as IncomingMessage,
      recorder,
      (err?: unknown) => {
        if (err) throw err
      },
    )
    return headers
  }
  if (fixedChatHost !== undefined) {
    const fixed = make(undefined)
    return () => fixed
  }
  const byHost = new Map<string | undefined, [string, string][]>()
  return (host) => {
    let headers = byHost.get(host)
    if (!headers) {
      if (byHost.size >= KEPT_HOSTS) byHost.clear()
      headers = make(host)
      byHost.set(host, headers)
    }
    return headers
  }
}

function registerHeaders(app: FastifyInstance, settings: Settings): void {
  const headersFor = securityHeaders(settings)
  app.addHook('onRequest', (request, reply, done) => {
    // Through the reply, not its raw response: Node then writes all headers in one pass.
    for (const [name, value] of headersFor(request.headers.host)) reply.header(name, value)
    done()
  })
}

/** Attaches each limit of RATE_LIMITED to the route of its operation as the route is added. */
function registerRateLimits(app: FastifyInstance, settings: Settings): void {
  app.register(rateLimit, { global: false })
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const limit = methods.map((m) => byRoute.get(`${m} ${route.url}`)).find(Boolean)
    if (!limit) return
    const max = settings.rateLimits[limit.setting]
    if (max === 0) return
    route.config = {
      ...route.config,
      rateLimit: {
        max,
        timeWindow: WINDOW_MS,
        // After the route's own hooks, so a signed-in customer is known by then.
        hook: 'preHandler',
        keyGenerator: limitKey,
        errorResponseBuilder: (_request, context) =>
          new AppError(RATE_LIMIT_STATUS, rateLimitMessage(limit, context.ttl)),
      },
    }
  })
}

/** Call before any route is added. */
export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  registerHeaders(app, settings)
  registerRateLimits(app, settings)
}
