/*
 * Checks the input of the group-buying, flash-sale and bargain requests, lists and posters alike.
 * Each list takes up to 50 rows a page, with its own default. Ids start at 1, except where 0 is
 * given a meaning.
 */
import { z } from 'zod'
import { id, paging } from './fields'

export const combinationListQuery = z.object({ ...paging(10, 50) })
export const activityIdParam = z.object({ id: id('活动编号') })
export const pinkIdParam = z.object({ id: id('拼团编号') })
export const combinationRemoveBody = z.object({ id: id('拼团编号'), cid: id('拼团活动') })
export const posterBody = z.object({
  id: id('编号'),
  from: z.string({ error: '来源不正确' }).max(16, { error: '来源不正确' }).default(''),
})
export const seckillListQuery = z.object({ time: id('秒杀时段'), ...paging(4, 50) })
/**
 * `ids` stays one text after parsing: 1 to 50 runs of digits joined by commas. "3,15" passes; "",
 * "3," and "3, 15" are refused, so a reader can split it on commas without meeting an empty piece.
 */
export const seckillQuotaQuery = z.object({
  ids: z
    .string({ error: '秒杀商品不正确' })
    .regex(/^\d{1,15}(,\d{1,15}){0,49}$/, { error: '秒杀商品不正确' }),
})
export const bargainListQuery = z.object({ ...paging(20, 50) })
/** `bargain`: the starter's user id (0: the viewer's own). */
export const bargainViewQuery = z.object({
  id: id('砍价活动'),
  bargain: id('发起人', { zero: true }).default(0),
})
export const bargainStartBody = z.object({ bargainId: id('砍价活动') })
export const bargainHelpBody = z.object({ bargainId: id('砍价活动'), bargainUserUid: id('发起人') })
export const bargainHelpListQuery = z.object({
  bargainId: id('砍价活动'),
  bargainUserUid: id('发起人'),
  ...paging(10, 50),
})
export const bargainRecordsQuery = z.object({ ...paging(20, 50) })
export const bargainPosterBody = z.object({
  bargainId: id('砍价活动'),
  from: z.string({ error: '来源不正确' }).max(16, { error: '来源不正确' }).default(''),
})
