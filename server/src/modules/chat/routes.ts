/*
 * Exposes the chat service over HTTP: staff list, message history, read marks and conversation
 * list. Handlers pass on the signed-in user where the answer depends on them, and the request's
 * origin where pictures are sent.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import { withOrigin, type ChatService } from './service'

// Messages are sent only over the chat connection; these read them and mark them read.
export function chatRoutes(route: Route, settings: Settings, chat: ChatService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)

  route('serviceList', async (_, request) => ok(chat.staffList(origin(request))))
  // `record` leaves pictures as the repository gives them, so they are made absolute here; the two
  // list calls take the origin themselves.
  route('getChatRecord', async (query, request) =>
    ok(chat.record(currentUser(request), query).map((m) => withOrigin(m, origin(request)))),
  )
  route('setChatRead', async ({ to_uid, last_id }, request) =>
    ok(chat.read(currentUser(request), to_uid, last_id)),
  )
  route('getChatConversations', async (_, request) =>
    ok(chat.conversations(currentUser(request).uid, origin(request))),
  )
}
