import type { FastifyRequest, onRequestHookHandler } from 'fastify'
import { forbidden, unauthorized } from './errors'

export interface AuthUser {
  uid: number
  isStaff: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on routes behind requireUser / requireStaff; null elsewhere. */
    user: AuthUser | null
  }
}

/** The app sends its token in this header (Node lowercases header names). */
export const TOKEN_HEADER = 'authori-zation'

export interface AuthHooks {
  requireUser: onRequestHookHandler
  requireStaff: onRequestHookHandler
  /** On an operation open to everyone: the signed-in user if a live token came along, else null. */
  optionalUser(request: FastifyRequest): AuthUser | null
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})$/i

/** The token a request carries in the token header, or null when it carries none in the right form. */
export function bearerToken(request: FastifyRequest): string | null {
  const raw = request.headers[TOKEN_HEADER]
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  return (value && BEARER.exec(value)?.[1]) || null
}

/** Builds the per-route-group hooks; `resolve` maps a raw token to its live session's user. */
export function createAuthHooks(resolve: (token: string) => AuthUser | null): AuthHooks {
  const authenticate = (request: FastifyRequest): AuthUser => {
    const raw = request.headers[TOKEN_HEADER]
    const value = (Array.isArray(raw) ? raw[0] : raw)?.trim()
    if (!value) throw unauthorized('请先登录')
    const match = BEARER.exec(value)
    if (!match) throw unauthorized()
    const user = resolve(match[1])
    if (!user) throw unauthorized()
    return user
  }
  // Callback hooks, not async ones: every signed-in request passes one, and a promise would cost it
  // a turn of the microtask queue.
  return {
    requireUser(request, _reply, done) {
      try {
        request.user = authenticate(request)
      } catch (err) {
        return done(err as Error)
      }
      done()
    },
    requireStaff(request, _reply, done) {
      let user: AuthUser
      try {
        user = authenticate(request)
      } catch (err) {
        return done(err as Error)
      }
      if (!user.isStaff) return done(forbidden('仅限店员操作'))
      request.user = user
      done()
    },
    optionalUser(request) {
      try {
        return authenticate(request)
      } catch {
        return null
      }
    },
  }
}

/** The signed-in user of a route behind an auth hook. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized('请先登录')
  return request.user
}
