import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

// A Host header is client-controlled: accept only a plain host[:port] so it can't inject markup or paths.
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin used to make picture addresses absolute: PUBLIC_URL, else the request's own origin. */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = request.host
  const safeHost = host && HOST_PATTERN.test(host) ? host : `localhost:${settings.port}`
  return `${request.protocol}://${safeHost}`
}
