import { z } from 'zod'

// Query values reach the server as text; each schema accepts the number or its digits, nothing else,
// and answers a customer-readable message for anything it refuses.

export const PRODUCT_PAGE_MAX = 50
export const KEYWORD_MAX_CHARS = 50
/** Keeps page × limit a safe integer offset. */
export const PAGE_MAX = 100000
const ID_MAX = 2147483647

const digits = (value: unknown) =>
  typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value

function intField(label: string, min: number, max: number) {
  const error = `${label}须为 ${min} 到 ${max} 之间的整数`
  return z.preprocess(digits, z.number({ error }).int({ error }).min(min, { error }).max(max, { error }))
}

const order = (label: string) =>
  z.enum(['', 'asc', 'desc'], { error: `${label}只能为空、asc 或 desc` }).default('')

export const productListQuerySchema = z.object({
  sid: intField('分类编号', 0, ID_MAX).default(0),
  cid: intField('分类编号', 0, ID_MAX).default(0),
  keyword: z
    .string({ error: '搜索关键字格式不正确' })
    .transform((s) => s.trim())
    .refine((s) => [...s].length <= KEYWORD_MAX_CHARS, {
      error: `搜索关键字不能超过${KEYWORD_MAX_CHARS}个字`,
    })
    .default(''),
  priceOrder: order('价格排序'),
  salesOrder: order('销量排序'),
  news: z
    .preprocess(digits, z.union([z.literal(0), z.literal(1)], { error: '新品筛选只能为 0 或 1' }))
    .default(0),
  page: intField('页码', 1, PAGE_MAX).default(1),
  limit: intField('每页数量', 1, PRODUCT_PAGE_MAX).default(20),
})
export type ProductListQuery = z.output<typeof productListQuerySchema>

/** `page` and `limit` of a plain paged list. */
export const pageQuerySchema = (defaultLimit: number) =>
  z.object({
    page: intField('页码', 1, PAGE_MAX).default(1),
    limit: intField('每页数量', 1, PRODUCT_PAGE_MAX).default(defaultLimit),
  })

export const articleListParamsSchema = z.object({ cid: intField('资讯分类编号', 1, ID_MAX) })
export const articleIdParamsSchema = z.object({ id: intField('资讯编号', 1, ID_MAX) })
