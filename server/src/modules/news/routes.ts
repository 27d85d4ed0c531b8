/*
 * Maps the article endpoints onto the news service and wraps the results in ok. Routes that return
 * articles also pass the request's origin, which the service needs to make picture addresses
 * absolute; the category list has no pictures and goes without it.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { NewsService } from './service'

export function newsRoutes(route: Route, settings: Settings, news: NewsService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)

  route('getArticleCategoryList', async () => ok(news.categories()))
  route('getArticleList', async ({ cid, page, limit }, request) =>
    ok(news.list(cid, page, limit, origin(request))),
  )
  route('getArticleHotList', async (_, request) => ok(news.hot(origin(request))))
  route('getArticleBannerList', async (_, request) => ok(news.banner(origin(request))))
  route('getArticleDetails', async ({ id }, request) => ok(news.details(id, origin(request))))
}
