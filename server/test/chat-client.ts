import { randomBytes } from 'node:crypto'
import type { ChatMessage, ChatServerFrame } from '@tessavo/contract'
import WebSocket from 'ws'

export interface Closed {
  code: number
}

/** One raw chat connection that keeps every frame it is sent. */
export class ChatConn {
  frames: (ChatServerFrame | string)[] = []
  closed: Promise<Closed>
  private waiters: (() => void)[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data)
      try {
        this.frames.push(JSON.parse(text) as ChatServerFrame)
      } catch {
        this.frames.push(text)
      }
      for (const w of this.waiters.splice(0)) w()
    })
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve({ code })))
  }

  static open(port: number): Promise<ChatConn> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`)
      const conn = new ChatConn(ws)
      ws.once('open', () => resolve(conn))
      ws.once('error', reject)
    })
  }

  /** Opens, signs in and waits for the sign-in to be acknowledged. */
  static async signedIn(port: number, token: string): Promise<ChatConn> {
    const conn = await ChatConn.open(port)
    conn.send({ type: 'login', data: token })
    await conn.next((f) => f.type === 'login')
    return conn
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The first frame (from the start) matching, waiting for it when needed. */
  async next(match: (f: ChatServerFrame) => boolean, timeoutMs = 3000): Promise<ChatServerFrame> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.frames.find((f): f is ChatServerFrame => typeof f !== 'string' && match(f))
      if (found) return found
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** Waits for the answer to one more round trip, so everything sent before it has been handled. */
  async settle() {
    const before = this.frames.filter((f) => f === 'pong').length
    this.send('ping')
    const deadline = Date.now() + 3000
    while (this.frames.filter((f) => f === 'pong').length <= before) {
      if (Date.now() > deadline) throw new Error('no pong')
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  messages(type: 'chat' | 'reply'): ChatMessage[] {
    return this.frames.flatMap((f) => (typeof f !== 'string' && f.type === type ? [f.data] : []))
  }

  errors(): string[] {
    return this.frames.flatMap((f) => (typeof f !== 'string' && f.type === 'error' ? [f.data.msg] : []))
  }

  close() {
    this.ws.close()
  }
}

export const newKey = () => randomBytes(12).toString('base64url')

/**
 * A client as the app behaves: it reconnects when the connection drops, signs in again, resends what
 * the server has not acknowledged under the same key, and counts each message id once.
 */
export class ResilientChatClient {
  /** Messages not yet acknowledged, by key. */
  readonly outbox = new Map<string, { type: 1; to_uid: number; msn: string; key: string }>()
  readonly seen = new Map<number, ChatMessage>()
  duplicates = 0
  logins = 0
  /** Messages the server refused (named by their key). */
  refused = 0
  private ws: WebSocket | null = null
  private stopped = false

  constructor(
    private readonly port: number,
    private readonly token: string,
  ) {}

  start() {
    this.connect()
  }

  private connect() {
    if (this.stopped) return
    const ws = new WebSocket(`ws://127.0.0.1:${this.port}`)
    this.ws = ws
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', data: this.token })))
    ws.on('message', (data) => {
      const text = String(data)
      if (text === 'pong') return
      const frame = JSON.parse(text) as ChatServerFrame
      if (frame.type === 'login') {
        this.logins++
        for (const m of this.outbox.values()) ws.send(JSON.stringify({ type: 'chat', data: m }))
      } else if (frame.type === 'error' && frame.data.key) {
        this.outbox.delete(frame.data.key)
        this.refused++
      } else if (frame.type === 'chat' || frame.type === 'reply') {
        if (frame.data.key) this.outbox.delete(frame.data.key)
        // The app shows an id once; counted here are frames that came again, which it drops.
        if (this.seen.has(frame.data.id)) this.duplicates++
        else this.seen.set(frame.data.id, frame.data)
      }
    })
    ws.on('error', () => {})
    ws.on('close', () => {
      if (this.ws === ws) this.ws = null
      setTimeout(() => this.connect(), 50 + Math.random() * 200)
    })
  }

  get connected(): boolean {
    return this.ws?.readyState === WebSocket.OPEN
  }

  send(toUid: number, msn: string): string {
    const m = { type: 1 as const, to_uid: toUid, msn, key: newKey() }
    this.outbox.set(m.key, m)
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ type: 'chat', data: m }))
    return m.key
  }

  stop() {
    this.stopped = true
    this.ws?.close()
  }
}
