// The app's settings, read once at start. Build-time values come from VITE_* variables.
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const requestUrl = stripSlash(env.VITE_HTTP_REQUEST_URL || origin())

function chatUrl(): string {
  if (env.VITE_CHAT_URL) return env.VITE_CHAT_URL
  const base = new URL(requestUrl)
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${base.hostname}:20003`
}

export const settings = {
  /** The shop server's address, no trailing slash. */
  HTTP_REQUEST_URL: requestUrl,
  HEADER: { 'content-type': 'application/json' } as Record<string, string>,
  /** Sent exactly so, hyphen included. */
  TOKENNAME: 'Authori-zation',
  EXPIRE: 0,
  /** ms for a request, a WebSocket connect, an upload and a download */
  TIMEOUT: 60000,
  CHAT_URL: chatUrl(),
  /** The mini-program that share cards open, and the page for phones without it. */
  WECHAT_MINI_ID: env.VITE_WECHAT_MINI_ID || 'gh_tessavo000001',
  SHARE_WEB_URL: env.VITE_SHARE_WEB_URL || requestUrl,
} as const

export const appPackage = {
  name: 'Tessavo',
  versionName: '4.0',
  versionCode: 400,
} as const
