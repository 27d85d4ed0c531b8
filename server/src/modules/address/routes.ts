/*
 * Connects the address endpoints to the service and wraps results in the common answer. The
 * customer's `uid` comes from the request's signed-in user, not from the input, and failures leave
 * the handlers as errors thrown by the service.
 */
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import type { Route } from '../../http/route'
import type { Regions } from './regions'
import type { AddressService } from './service'

export function addressRoutes(route: Route, addresses: AddressService, regions: Regions): void {
  // The tree never changes while the server runs, so its answer text is made once.
  const cityAnswer = JSON.stringify(ok(regions.tree))
  // The body is already JSON text, so the content type is set by hand. Clients and shared caches
  // may keep the tree for 3600 seconds, one hour.
  route('getCity', async (_, _request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(cityAnswer),
  )

  // Every other one acts only on the signed-in customer's own addresses.
  route('getAddressList', async ({ page, limit }, request) =>
    ok(addresses.list(currentUser(request).uid, page, limit)),
  )
  route('getAddressDetail', async ({ id }, request) => ok(addresses.detail(currentUser(request).uid, id)))
  route('getAddressDefault', async (_, request) => ok(addresses.defaultAddress(currentUser(request).uid)))
  route('setAddressDefault', async ({ id }, request) => {
    addresses.setDefault(currentUser(request).uid, id)
    return ok(null, '设置成功')
  })
  route('delAddress', async ({ id }, request) => {
    addresses.remove(currentUser(request).uid, id)
    return ok(null, '删除成功')
  })
  route('editAddress', async (body, request) => {
    const saved = addresses.edit(currentUser(request).uid, body)
    // Id 0 means a new address; `saved` then holds the id it was given.
    return ok(saved, body.id === 0 ? '添加成功' : '修改成功')
  })
}
