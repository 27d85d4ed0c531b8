/*
 * Connects the after-sale operations to the service: each handler takes its validated input, adds
 * the signed-in user's id or the request's origin where needed, and wraps the result with ok. The
 * service calls are synchronous, so an error thrown there rejects the handler before any answer is
 * built.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { AftersaleService } from './service'

export function aftersaleRoutes(route: Route, settings: Settings, aftersale: AftersaleService): void {
  // Stored picture paths are made absolute against this origin, so it is worked out per request.
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)
  const uid = (request: FastifyRequest) => currentUser(request).uid

  // The customer's own orders only.
  route('orderAgain', async ({ uni }, request) => ok(aftersale.again(uid(request), uni)))
  route('express', async ({ uni }, request) => ok(aftersale.express(uid(request), uni, origin(request))))
  route('orderProduct', async ({ unique }, request) =>
    ok(aftersale.orderProduct(uid(request), unique, origin(request))),
  )
  // The thanks are sent only once review has returned without throwing.
  route('orderComment', async (review, request) => {
    aftersale.review(uid(request), review)
    return ok(null, '感谢您的评价!')
  })

  // A product's reviews are open to everyone.
  route('getReplyConfig', async ({ id }) => ok(aftersale.replyConfig(id)))
  route('getReplyList', async ({ id, type, page, limit }, request) =>
    ok(aftersale.replyList(id, type, page, limit, origin(request))),
  )
}
