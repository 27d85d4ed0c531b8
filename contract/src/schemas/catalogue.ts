/*
 * Checks the queries of the product and article lists. Product filters all have defaults, so an
 * empty query is valid; an article list must name its category.
 */
import { z } from 'zod'
import { KEYWORD_MAX_CHARS, PRODUCT_PAGE_MAX } from '../limits'
import { flag, id, oneOf, paging, text } from './fields'

/**
 * `as const` keeps the literal values, so the parsed sort fields are typed '' | 'asc' | 'desc'
 * instead of string.
 */
const SORT_ORDERS = ['', 'asc', 'desc'] as const

export const productListQuery = z.object({
  sid: id('分类编号', { zero: true }).default(0),
  cid: id('分类编号', { zero: true }).default(0),
  keyword: text('搜索关键字', { max: KEYWORD_MAX_CHARS }).default(''),
  priceOrder: oneOf('价格排序', SORT_ORDERS).default(''),
  salesOrder: oneOf('销量排序', SORT_ORDERS).default(''),
  news: flag('新品筛选').default(0),
  ...paging(20, PRODUCT_PAGE_MAX),
})
/**
 * An empty query parses to `sid` 0, `cid` 0, blank texts, `news` 0, page 1 and limit 20.
 */
export type ProductListQuery = z.output<typeof productListQuery>

/** The search screen's recommendations come 8 at a time. */
export const productHotQuery = z.object(paging(8))

/** A category's articles come 8 at a time. */
export const articleListQuery = z.object({ cid: id('资讯分类编号'), ...paging(8) })
export const articleIdParams = z.object({ id: id('资讯编号') })
