/*
 * Wires the favourite endpoints to the repository, with the customer's uid taken from currentUser
 * and not from the route's parameters. Adding first checks that the product is on show; removing
 * and reading the state skip that check, so a product taken down later can still be removed. The
 * list turns stored cents and picture paths into display values before answering.
 */
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { badRequest } from '../../http/errors'
import { requestOrigin } from '../../http/origin'
import { registerRoutes } from '../../http/route'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { ModuleContext } from '../context'
import { createFavouriteRepository } from './repository'

/** The customer's favourite products. */
export function favouriteModule({ app, db, clock, auth, settings }: ModuleContext) {
  const repo = createFavouriteRepository(db)
  registerRoutes(app, auth, (route) => {
    route('collectAdd', async ({ id }, request) => {
      // Has to come before the insert, which does not look at is_show itself.
      if (!repo.shown(id)) throw badRequest('商品不存在或已下架')
      repo.add(currentUser(request).uid, id, clock())
      return ok(null, '收藏成功')
    })
    // Removing what is not there leaves it not there: answered as done.
    route('collectDel', async ({ id }, request) => {
      repo.del(currentUser(request).uid, id)
      return ok(null, '已取消收藏')
    })
    route('getCollectState', async ({ id }, request) =>
      ok({ collected: repo.has(currentUser(request).uid, id) }),
    )
    // Pages count from 1: page 3 with limit 20 skips (3 - 1) * 20 = 40 rows.
    route('getCollectUserList', async ({ page, limit }, request) => {
      const origin = requestOrigin(request, settings)
      return ok(
        repo.list(currentUser(request).uid, limit, (page - 1) * limit).map((r) => ({
          pid: r.pid,
          store_name: r.store_name,
          image: absoluteUrl(origin, r.image),
          price: formatCents(r.price_cents),
          ot_price: formatCents(r.ot_price_cents),
          is_show: r.is_show,
        })),
      )
    })
  })
}
