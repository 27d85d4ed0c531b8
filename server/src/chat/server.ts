import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

export interface ChatServer {
  port: number
  close(): Promise<void>
}

/**
 * The customer-service chat endpoint. For now it only keeps connections alive:
 * a text frame "ping" gets "pong", anything else is ignored.
 */
export function startChatServer(host: string, port: number): Promise<ChatServer> {
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host, port, maxPayload: 64 * 1024 })
    wss.once('error', reject)
    wss.on('connection', (socket) => {
      socket.on('message', (data, isBinary) => {
        if (!isBinary && data.toString() === 'ping') socket.send('pong')
      })
      socket.on('error', () => socket.terminate())
    })
    wss.once('listening', () => {
      wss.off('error', reject)
      resolve({
        port: (wss.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const client of wss.clients) client.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}
