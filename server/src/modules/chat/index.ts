import type { AuthUser } from '../../http/auth'
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { OrderService } from '../order/service'
import type { ProductService } from '../product/service'
import { createChatRepository } from './repository'
import { chatRoutes } from './routes'
import { createChatService, type ChatService } from './service'

/** What the chat connection (`chat/server.ts`) needs from the shop: the messages and who holds a token. */
export interface ChatBackend {
  chat: ChatService
  resolveToken(token: string): AuthUser | null
}

declare module 'fastify' {
  interface FastifyInstance {
    chatBackend: ChatBackend
  }
}

export interface ChatModuleDeps {
  products: ProductService
  orders: OrderService
  resolveToken(token: string): AuthUser | null
}

/** Customer service: the staff list, the conversations and their messages. */
export function chatModule({ app, settings, db, clock, auth }: ModuleContext, deps: ChatModuleDeps) {
  const chat = createChatService({
    repo: createChatRepository(db),
    products: deps.products,
    orders: deps.orders,
    clock,
  })
  app.decorate('chatBackend', { chat, resolveToken: deps.resolveToken })
  registerRoutes(app, auth, (route) => chatRoutes(route, settings, chat))
  return chat
}
