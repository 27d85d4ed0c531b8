import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatServer, type ChatServer } from '../src/chat/server'

let server: ChatServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

function connect(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

describe('chat placeholder', () => {
  it('answers a text "ping" with "pong" and ignores everything else', async () => {
    server = await startChatServer('127.0.0.1', 0)
    const ws = await connect(server.port)
    const received: string[] = []
    ws.on('message', (data) => received.push(String(data)))
    ws.send('hello')
    ws.send(Buffer.from('ping'), { binary: true })
    ws.send('ping')
    await new Promise<void>((resolve) => ws.once('message', () => resolve()))
    // A second round trip makes sure nothing else was queued before it.
    ws.send('ping')
    await new Promise<void>((resolve) => ws.once('message', () => resolve()))
    expect(received).toEqual(['pong', 'pong'])
    ws.close()
  })

  it('fails to start on a port already taken', async () => {
    server = await startChatServer('127.0.0.1', 0)
    await expect(startChatServer('127.0.0.1', server.port)).rejects.toThrow(/EADDRINUSE/)
  })
})
