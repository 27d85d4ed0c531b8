import { couponListQuery, couponReceiveBody, operations } from '@tessavo/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import { parseWith } from '../product/input'
import type { CouponService } from './service'

export interface CouponRoutesOptions {
  auth: AuthHooks
  coupons: CouponService
}

export const couponRoutes: FastifyPluginAsync<CouponRoutesOptions> = async (app, { auth, coupons }) => {
  /** The signed-in customer's id, or 0: the list is open to everyone, only the claim marks differ. */
  async function optionalUid(request: FastifyRequest): Promise<number> {
    try {
      await auth.requireUser.call(app, request, undefined as never)
      return request.user?.uid ?? 0
    } catch {
      request.user = null
      return 0
    }
  }

  app.route({
    method: operations.getCoupons.method,
    url: operations.getCoupons.path,
    handler: async (request) => {
      const query = parseWith(couponListQuery, request.query)
      return ok(coupons.list(query, await optionalUid(request)))
    },
  })

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', auth.requireUser)
    signedIn.route({
      method: operations.setCouponReceive.method,
      url: operations.setCouponReceive.path,
      handler: async (request) => {
        const { couponId } = parseWith(couponReceiveBody, request.body)
        return ok(coupons.receive(currentUser(request).uid, couponId), '领取成功')
      },
    })
  })
}
