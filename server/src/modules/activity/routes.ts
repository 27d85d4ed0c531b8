/*
 * Maps the activity endpoints onto the service and wraps each answer with `ok`. A handler takes
 * its parameters from the request, adds the signed-in user's uid where the answer depends on who
 * asks, and adds the request's origin where the answer holds picture addresses. Handlers catch
 * nothing themselves, so an error thrown by the service leaves through the route. The two poster
 * routes take one step more: they gather the facts from the service first and hand them to the
 * poster maker.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { PosterMaker } from './poster'
import type { ActivityService } from './service'

// The server alone decides whether an activity is open; every answer carries its own clock.
export function activityRoutes(
  route: Route,
  settings: Settings,
  acts: ActivityService,
  posters: PosterMaker,
): void {
  // The service joins this origin to stored picture paths, so clients get full addresses.
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)
  const uid = (request: FastifyRequest) => currentUser(request).uid

  route('getCombinationList', async ({ page, limit }, request) =>
    ok(acts.combinationList(page, limit, origin(request))),
  )
  route('getCombinationDetail', async ({ id }, request) =>
    ok(await acts.combinationDetail(id, origin(request))),
  )
  route('getCombinationPink', async ({ id }, request) =>
    ok(await acts.pinkStatus(uid(request), id, origin(request))),
  )
  // The service's text goes out as the message and the data is null; the wording differs between a
  // leader's cancel and a member's.
  route('postCombinationRemove', async ({ id, cid }, request) =>
    ok(null, await acts.removePink(uid(request), id, cid)),
  )
  route('getCombinationPoster', async ({ id }, request) => {
    // Throws not found for an unknown group, so no poster is begun for it.
    const facts = acts.pinkPosterFacts(id)
    return ok({ url: await posters.make('pink', id, facts, origin(request)) })
  })

  route('getSeckillIndexTime', async () => ok(acts.seckillTimes()))
  route('getSeckillList', async ({ time, page, limit }, request) =>
    ok(acts.seckillList(time, page, limit, origin(request))),
  )
  route('getSeckillDetail', async ({ id }, request) => ok(acts.seckillDetail(id, origin(request))))
  // The ids arrive as one comma-separated text: "4,9" becomes [4, 9]. Ids without a flash sale are
  // left out of the answer.
  route('getSeckillQuota', async ({ ids }) => ok(acts.seckillQuota(ids.split(',').map(Number))))

  route('getBargainList', async ({ page, limit }, request) =>
    ok(acts.bargainList(page, limit, origin(request))),
  )
  route('getBargainDetail', async ({ id, bargain }, request) =>
    ok(acts.bargainView(uid(request), id, bargain, origin(request))),
  )
  route('postBargainStart', async ({ bargainId }, request) =>
    ok({ id: acts.startBargain(uid(request), bargainId) }, '砍价已发起'),
  )
  route('postBargainHelp', async ({ bargainId, bargainUserUid }, request) =>
    ok({ price: acts.helpBargain(uid(request), bargainId, bargainUserUid) }, '砍价成功'),
  )
  route('getBargainHelpList', async ({ bargainId, bargainUserUid, page, limit }, request) =>
    ok(acts.bargainHelpers(bargainId, bargainUserUid, page, limit, origin(request))),
  )
  route('postBargainShare', async ({ bargainId }) => {
    acts.shareBargain(bargainId)
    return ok(null)
  })
  route('getBargainUserList', async ({ page, limit }, request) =>
    ok(acts.bargainRecords(uid(request), page, limit, origin(request))),
  )
  route('getBargainPoster', async ({ bargainId }, request) => {
    const me = uid(request)
    const facts = acts.bargainPosterFacts(me, bargainId)
    // Packs bargain and user into one number, since the price and path on the poster differ by
    // user: bargain 3 and uid 42 give 3000042. Keys stay distinct as long as uids are below
    // 1,000,000.
    return ok({ url: await posters.make('bargain', bargainId * 1_000_000 + me, facts, origin(request)) })
  })
}
