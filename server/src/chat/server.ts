import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  CHAT_CLOSE_FLOOD,
  CHAT_CLOSE_UNAUTHORIZED,
  CHAT_HEARTBEAT,
  CHAT_HEARTBEAT_ANSWER,
  chatFrameSchema,
  type ChatMessage,
  type ChatServerFrame,
} from '@tessavo/contract/server'
import WebSocket, { WebSocketServer } from 'ws'
import { BUSY_MSG, isBusy } from '../db/transaction'
import type { AuthUser } from '../http/auth'
import { AppError } from '../http/errors'
import type { ChatBackend } from '../modules/chat/index'
import { withOrigin } from '../modules/chat/service'

export interface ChatServer {
  port: number
  /** Open connections, signed in or not. */
  connections(): number
  close(): Promise<void>
}

export interface ChatLimits {
  /** Chat messages one connection may send at once, and how many more it earns per second. */
  burst: number
  perSecond: number
  /** Refused frames after which a connection is closed. */
  maxRefusals: number
  /** A connection that has not signed in by then is closed. */
  loginMs: number
  /** A connection silent for this long (no heartbeat) is dropped. */
  idleMs: number
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  burst: 10,
  perSecond: 2,
  maxRefusals: 30,
  loginMs: 20_000,
  idleMs: 45_000,
}

export interface ChatServerOptions {
  host: string
  port: number
  /** Without a backend the endpoint only answers the heartbeat. */
  backend?: ChatBackend
  /** Origin of picture addresses; undefined → the connecting page's origin. */
  publicUrl?: string
  limits?: Partial<ChatLimits>
  /** Unexpected failures; refused frames are answered, not logged. */
  onError?: (err: unknown) => void
}

export const NOT_SIGNED_IN_MSG = '请先登录'
export const LOGIN_EXPIRED_MSG = '登录已过期，请重新登录'
export const BAD_FRAME_MSG = '消息格式不正确'
export const FLOOD_MSG = '发送太频繁，请稍后再试'
export const SEND_FAILED_MSG = '发送失败，请稍后再试'

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

interface Connection {
  socket: WebSocket
  user: AuthUser | null
  /** The token it signed in with, looked up again for every message so an ended session stops at once. */
  token: string
  origin: string
  tokens: number
  filledAt: number
  refusals: number
  seenAt: number
}

/**
 * The customer-service chat endpoint. A connection signs in with its session token ("login"), then
 * sends "chat" frames; each message is stored before its sender gets its copy ("chat") and the
 * other side its "reply". Every frame is checked; a bad one is answered with an "error" frame and
 * never disturbs other connections.
 */
export function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const limits = { ...DEFAULT_CHAT_LIMITS, ...options.limits }
  const { backend } = options
  const onError = options.onError ?? (() => {})
  const byUser = new Map<number, Set<Connection>>()
  const all = new Set<Connection>()

  const send = (c: Connection, frame: ChatServerFrame) => {
    if (c.socket.readyState === WebSocket.OPEN) c.socket.send(JSON.stringify(frame))
  }
  const deliver = (uid: number, type: 'chat' | 'reply', m: ChatMessage, except?: Connection) => {
    for (const c of byUser.get(uid) ?? []) if (c !== except) send(c, { type, data: withOrigin(m, c.origin) })
  }
  const signOut = (c: Connection) => {
    if (!c.user) return
    const set = byUser.get(c.user.uid)
    set?.delete(c)
    if (set?.size === 0) byUser.delete(c.user.uid)
    c.user = null
  }
  const refuse = (c: Connection, msg: string, key?: string) => {
    send(c, { type: 'error', data: key ? { msg, key } : { msg } })
    if (++c.refusals > limits.maxRefusals) c.socket.close(CHAT_CLOSE_FLOOD, 'too many refused frames')
  }

  /** A token bucket per connection: bursts pass, a steady flood does not. */
  const takeToken = (c: Connection, now: number) => {
    c.tokens = Math.min(limits.burst, c.tokens + ((now - c.filledAt) / 1000) * limits.perSecond)
    c.filledAt = now
    if (c.tokens < 1) return false
    c.tokens -= 1
    return true
  }

  function login(c: Connection, token: unknown) {
    const user =
      typeof token === 'string' && TOKEN.test(token) && backend ? backend.resolveToken(token) : null
    if (!user) {
      signOut(c)
      send(c, { type: 'error', data: { msg: LOGIN_EXPIRED_MSG } })
      c.socket.close(CHAT_CLOSE_UNAUTHORIZED, 'sign-in refused')
      return
    }
    signOut(c)
    c.user = user
    c.token = token as string
    let set = byUser.get(user.uid)
    if (!set) byUser.set(user.uid, (set = new Set()))
    set.add(c)
    send(c, { type: 'login', data: { uid: user.uid } })
  }

  function chat(
    c: Connection,
    data: { type: 1 | 5 | 6; to_uid: number; msn: string | number; key?: string },
  ) {
    if (!c.user || !backend) return refuse(c, NOT_SIGNED_IN_MSG, data.key)
    if (backend.resolveToken(c.token)?.uid !== c.user.uid) {
      signOut(c)
      send(c, {
        type: 'error',
        data: data.key ? { msg: LOGIN_EXPIRED_MSG, key: data.key } : { msg: LOGIN_EXPIRED_MSG },
      })
      c.socket.close(CHAT_CLOSE_UNAUTHORIZED, 'session ended')
      return
    }
    if (!takeToken(c, Date.now())) return refuse(c, FLOOD_MSG, data.key)
    let sent
    try {
      sent = backend.chat.send(c.user, data)
    } catch (err) {
      if (err instanceof AppError) return refuse(c, err.message, data.key)
      // Another writer held the lock for the whole wait: nothing was stored, the same key may retry.
      const msg = isBusy(err) ? BUSY_MSG : SEND_FAILED_MSG
      if (msg === SEND_FAILED_MSG) onError(err)
      return send(c, { type: 'error', data: data.key ? { msg, key: data.key } : { msg } })
    }
    const { message, created } = sent
    send(c, { type: 'chat', data: withOrigin(message, c.origin) })
    if (!created) return
    deliver(c.user.uid, 'chat', message, c)
    if (message.to_uid !== c.user.uid) deliver(message.to_uid, 'reply', message)
  }

  function onFrame(c: Connection, raw: WebSocket.RawData, isBinary: boolean) {
    c.seenAt = Date.now()
    if (isBinary) return refuse(c, BAD_FRAME_MSG)
    const text = raw.toString()
    if (text === CHAT_HEARTBEAT) return c.socket.send(CHAT_HEARTBEAT_ANSWER)
    if (!backend) return
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      return refuse(c, BAD_FRAME_MSG)
    }
    const parsed = chatFrameSchema.safeParse(json)
    if (!parsed.success) {
      const key = (json as { data?: { key?: unknown } } | null)?.data?.key
      return refuse(
        c,
        parsed.error.issues[0]?.message ?? BAD_FRAME_MSG,
        typeof key === 'string' && key.length <= 64 ? key : undefined,
      )
    }
    const frame = parsed.data
    if (frame.type === 'login') return login(c, frame.data)
    return chat(c, frame.data)
  }

  function pictureOrigin(req: IncomingMessage): string {
    if (options.publicUrl) return options.publicUrl
    const origin = req.headers.origin
    return typeof origin === 'string' && ORIGIN.test(origin) ? origin : ''
  }

  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host: options.host, port: options.port, maxPayload: 64 * 1024 })
    wss.once('error', reject)
    wss.on('connection', (socket, req) => {
      const now = Date.now()
      const c: Connection = {
        socket,
        user: null,
        token: '',
        origin: pictureOrigin(req),
        tokens: limits.burst,
        filledAt: now,
        refusals: 0,
        seenAt: now,
      }
      all.add(c)
      const loginTimer = setTimeout(() => {
        if (!c.user) socket.close(CHAT_CLOSE_UNAUTHORIZED, 'no sign-in')
      }, limits.loginMs)
      socket.on('message', (data, isBinary) => {
        try {
          onFrame(c, data, isBinary)
        } catch (err) {
          onError(err)
          refuse(c, SEND_FAILED_MSG)
        }
      })
      socket.on('close', () => {
        clearTimeout(loginTimer)
        signOut(c)
        all.delete(c)
      })
      socket.on('error', () => socket.terminate())
    })
    const sweep = setInterval(
      () => {
        const now = Date.now()
        for (const c of all) if (now - c.seenAt > limits.idleMs) c.socket.terminate()
      },
      Math.min(limits.idleMs, 10_000),
    )
    sweep.unref()
    wss.once('listening', () => {
      wss.off('error', reject)
      wss.on('error', onError)
      resolve({
        port: (wss.address() as AddressInfo).port,
        connections: () => all.size,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweep)
            // "Going away" tells clients to come back; whoever does not leave in time is cut.
            for (const c of all) c.socket.close(1001, 'server restarting')
            const cut = setTimeout(() => {
              for (const c of all) c.socket.terminate()
            }, 1000)
            wss.close(() => {
              clearTimeout(cut)
              done()
            })
          }),
      })
    })
  })
}
