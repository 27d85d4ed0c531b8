/*
 * Exercises the paged review list of one product through useGoodsCommentList, with both API calls
 * replaced by mocks. `open` plays the route's query into onLoad and lets the promises settle; a
 * test then drives reach-bottom or filter taps and compares the screen's state with the arguments
 * the mocks received. beforeEach installs a fresh fake runtime and default answers, so a test
 * overrides just the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ProductReply, ReplyConfig } from '@tessavo/contract'
import { getReplyConfig, getReplyList } from '@/api/aftersale'
import { ApiError } from '@/api/request'
import {
  LOAD_END,
  LOAD_MORE,
  useGoodsCommentList,
} from '@/pages/users/goods_comment_list/useGoodsCommentList'
import { resetRuntime, type Query } from '@/runtime'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/aftersale', () => ({ getReplyConfig: vi.fn(), getReplyList: vi.fn() }))
const config = vi.mocked(getReplyConfig)
const list = vi.mocked(getReplyList)

const CONFIG: ReplyConfig = {
  reply_star: 4,
  reply_chance: 80,
  sum_count: 25,
  good_count: 20,
  in_count: 3,
  poor_count: 2,
}
const reply = (id: number) => ({ id, comment: `评价${id}`, pics: [] }) as unknown as ProductReply
/**
 * Ids count up from `from`, so many(21, 5) gives 21 to 25 and continues many(1, 20) without
 * repeats.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => reply(from + i))

let rt: ReturnType<typeof fakeRuntime>
beforeEach(() => {
  rt = fakeRuntime()
  config.mockReset().mockResolvedValue(ok(CONFIG))
  // Twenty rows match the limit of 20, so the default answer is a full page and leaves the list
  // open for more.
  list.mockReset().mockResolvedValue(ok(many(1, 20)))
})
afterEach(() => resetRuntime())

async function open(query: Query = { product_id: '5' }) {
  const screen = useGoodsCommentList()
  screen.handlers.onLoad!(query)
  await flushPromises()
  return screen
}
const ids = (screen: ReturnType<typeof useGoodsCommentList>) => screen.state.reply.map((r) => r.id)

describe('a product’s reviews', () => {
  it('loads the summary and the first page of all reviews for the product of the route', async () => {
    const screen = await open()
    expect(config).toHaveBeenCalledWith(5)
    expect(list).toHaveBeenCalledExactlyOnceWith(5, { type: 0, page: 1, limit: 20 })
    expect(screen.count('good_count')).toBe(20)
    expect(screen.state.loadTitle).toBe(LOAD_MORE)
  })

  it('reaching the bottom asks the next page of the same filter; a short page ends the list', async () => {
    const screen = await open()
    // Five rows are fewer than the limit of 20, which is what ends the list at 20 + 5 = 25.
    list.mockResolvedValue(ok(many(21, 5)))
    screen.handlers.onReachBottom!()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith(5, { type: 0, page: 2, limit: 20 })
    expect(screen.state.reply).toHaveLength(25)
    expect(screen.state.loadTitle).toBe(LOAD_END)
  })

  it('a filter tap starts that filter from page 1 and drops the answer still coming for the old one', async () => {
    const old = deferred<ReturnType<typeof ok<ProductReply[]>>>()
    // The first request hangs on `old`; later ones get the single review 90.
    list.mockReturnValueOnce(old.promise).mockResolvedValue(ok([reply(90)]))
    const screen = await open()
    screen.changeType(3)
    // The old answer arrives after the filter changed. If it were still accepted, ids 1 to 20
    // would show up.
    old.resolve(ok(many(1, 20)))
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith(5, { type: 3, page: 1, limit: 20 })
    expect(ids(screen)).toEqual([90])
    // Tapping the filter already active asks nothing, so the count stays at 2.
    screen.changeType(3)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('a product without reviews shows the no-review state once its page came back', async () => {
    config.mockResolvedValue(ok({ ...CONFIG, sum_count: 0 }))
    const answer = deferred<ReturnType<typeof ok<ProductReply[]>>>()
    list.mockReturnValueOnce(answer.promise)
    const screen = await open()
    // sum_count is already 0 here, so the summary alone must not bring up the empty state.
    expect(screen.showNone.value).toBe(false)
    answer.resolve(ok([]))
    await flushPromises()
    expect(screen.showNone.value).toBe(true)
  })

  it('a failed summary leaves zeros and the list still loads', async () => {
    config.mockRejectedValue(new ApiError('网络连接失败'))
    const screen = await open()
    expect(screen.count('sum_count')).toBe(0)
    expect(screen.state.reply).toHaveLength(20)
  })

  it('accepts the product as `id` too; without one says "缺少参数" and asks nothing', async () => {
    await open({ id: '7' })
    expect(config).toHaveBeenLastCalledWith(7)
    // mockClear forgets the calls made for id 7 but keeps the answers, so the checks below see the
    // second open alone.
    config.mockClear()
    list.mockClear()
    await open({})
    expect(rt.showToast).toHaveBeenCalledWith({ title: '缺少参数', icon: 'none' })
    expect(config).not.toHaveBeenCalled()
    expect(list).not.toHaveBeenCalled()
  })
})
