import type { ChatKind, ChatMessage, ChatServerFrame } from '@tessavo/contract'
import { CHAT_HEARTBEAT } from '@tessavo/contract'
import { settings } from '@/config/app'
import { runtime, type SocketTask } from '@/runtime'
import { store } from '@/store'

// The one chat connection of the app. The screen showing the chat owns it: it opens it on every
// show and closes it when it goes. Messages wait in an outbox under their key until the server's
// copy comes back, and go out again after a reconnect; the server keeps one message per key.

export const socketUrl = settings.CHAT_URL
export const timeout = 10000
export const SEND_FAILED = '发送失败'

const OPEN = 1

export interface ChatHandlers {
  /** A "chat" (the sender's own copy) or "reply" (the other side's) message. */
  onMessage(type: 'chat' | 'reply', message: ChatMessage): void
  /** The server took the sign-in; the screen catches up on what came while it was away. */
  onSignedIn?(): void
  /** The server refused a frame; `key` names the message when it was one. */
  onRefused?(msg: string, key?: string): void
}

export interface OutgoingMessage {
  type: ChatKind
  to_uid: number
  msn: string | number
  key: string
}

interface Connection {
  socket: SocketTask
  signedIn: boolean
  /** When the server was last heard (a frame or the heartbeat's answer). */
  heardAt: number
}

/** A line that answers nothing for this long is dead, even when the phone still calls it open. */
export const SILENCE_MS = 2 * timeout + 5000

let current: Connection | null = null
let owner: ChatHandlers | null = null
let timeoutObj: ReturnType<typeof setInterval> | null = null
const outbox = new Map<string, OutgoingMessage>()

/** A fresh idempotency key for one message. */
export function messageKey(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function stopBeat() {
  if (timeoutObj !== null) clearInterval(timeoutObj)
  timeoutObj = null
}

function closeSocket() {
  const old = current
  current = null
  if (!old) return
  // Its callbacks belong to a connection that is gone; nothing it says afterwards counts.
  old.socket.onopen = old.socket.onmessage = old.socket.onerror = old.socket.onclose = null
  try {
    old.socket.close()
  } catch {
    // already closed
  }
}

function rawSend(text: string): boolean {
  if (!current || current.socket.readyState !== OPEN) return false
  try {
    current.socket.send(text)
    return true
  } catch {
    return false
  }
}

function onFrame(conn: Connection, text: unknown) {
  if (conn !== current || typeof text !== 'string') return
  conn.heardAt = Date.now()
  let frame: ChatServerFrame
  try {
    frame = JSON.parse(text) as ChatServerFrame
  } catch {
    return
  }
  if (!frame || typeof frame !== 'object') return
  const handlers = owner
  switch (frame.type) {
    case 'login':
      conn.signedIn = true
      for (const m of outbox.values()) rawSend(JSON.stringify({ type: 'chat', data: m }))
      handlers?.onSignedIn?.()
      break
    case 'chat':
    case 'reply':
      if (!frame.data || typeof frame.data.id !== 'number') return
      if (frame.data.key) outbox.delete(frame.data.key)
      handlers?.onMessage(frame.type, frame.data)
      break
    case 'error': {
      const key = frame.data?.key
      if (key) outbox.delete(key)
      // A refused sign-in is not retried every heartbeat: the next show tries again.
      if (!key && !conn.signedIn) stopBeat()
      handlers?.onRefused?.(String(frame.data?.msg ?? SEND_FAILED), key)
      break
    }
  }
}

/** (Re)opens the connection for `handlers`, signs in on open and starts the heartbeat. */
export function openConnection(handlers: ChatHandlers) {
  owner = handlers
  stopBeat()
  closeSocket()
  try {
    const socket = runtime.connectSocket(socketUrl)
    const conn: Connection = { socket, signedIn: false, heardAt: Date.now() }
    current = conn
    socket.onopen = () => {
      if (conn === current) rawSend(JSON.stringify({ type: 'login', data: store.state.token }))
    }
    socket.onmessage = (event) => onFrame(conn, event.data)
    socket.onerror = () => {}
    socket.onclose = () => {}
  } catch {
    // Unreachable for now: the heartbeat tries again.
  }
  startBeat()
}

export function startBeat() {
  stopBeat()
  timeoutObj = setInterval(() => {
    const silent = !!current && Date.now() - current.heardAt > SILENCE_MS
    if ((silent || !rawSend(CHAT_HEARTBEAT)) && owner) openConnection(owner)
  }, timeout)
}

/**
 * Sends one message; false when it could not go out (the caller shows "发送失败"). Once out it is
 * kept until the server's copy arrives and resent after a reconnect.
 */
export function sendMessage(message: OutgoingMessage): boolean {
  if (!current?.signedIn || !rawSend(JSON.stringify({ type: 'chat', data: message }))) return false
  outbox.set(message.key, message)
  return true
}

/** Whether a message is still waiting for the server's copy. */
export const isPending = (key: string) => outbox.has(key)

/** Closes the connection of `handlers` (and only theirs: another screen may have opened its own since). */
export function closeConnection(handlers: ChatHandlers) {
  if (owner !== handlers) return
  owner = null
  stopBeat()
  closeSocket()
  outbox.clear()
}
