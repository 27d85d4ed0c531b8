import {
  articleIdParamsSchema,
  articleListParamsSchema,
  operations,
  pageQuerySchema,
} from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import { parseQuery } from '../catalogue/input'
import type { NewsService } from './service'

/** A category's articles come 8 at a time. */
const ARTICLE_PAGE_LIMIT = 8

export interface NewsRoutesOptions {
  settings: Settings
  news: NewsService
}

export const newsRoutes: FastifyPluginAsync<NewsRoutesOptions> = async (app, { settings, news }) => {
  app.route({
    method: operations.getArticleCategoryList.method,
    url: operations.getArticleCategoryList.path,
    handler: async () => ok(news.categories()),
  })

  const pageQuery = pageQuerySchema(ARTICLE_PAGE_LIMIT)
  app.route({
    method: operations.getArticleList.method,
    url: operations.getArticleList.path,
    handler: async (request) => {
      const { cid } = parseQuery(articleListParamsSchema, request.params)
      const { page, limit } = parseQuery(pageQuery, request.query)
      return ok(news.list(cid, page, limit, requestOrigin(request, settings)))
    },
  })

  app.route({
    method: operations.getArticleHotList.method,
    url: operations.getArticleHotList.path,
    handler: async (request) => ok(news.hot(requestOrigin(request, settings))),
  })

  app.route({
    method: operations.getArticleBannerList.method,
    url: operations.getArticleBannerList.path,
    handler: async (request) => ok(news.banner(requestOrigin(request, settings))),
  })

  app.route({
    method: operations.getArticleDetails.method,
    url: operations.getArticleDetails.path,
    handler: async (request) => {
      const { id } = parseQuery(articleIdParamsSchema, request.params)
      return ok(news.details(id, requestOrigin(request, settings)))
    },
  })
}
