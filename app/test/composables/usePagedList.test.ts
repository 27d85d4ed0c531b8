/*
 * Drives the paged list against a fake server that records each request and leaves it open until
 * the test settles it. This lets the tests place a second loadMore, a reset or a refresh in the
 * middle of a fetch and then look at the rows, the page and the error. Limits are tiny, so one or
 * two rows decide whether a page is full.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'

interface Q {
  sort: string
}

// A fake server whose answers the test releases one by one, in any order.
function server() {
  const calls: { query: Q; page: number; resolve: (rows: number[]) => void; reject: (e: unknown) => void }[] =
    []
  // The promise executor runs at once, so a request is in calls as soon as fetch is called. The
  // tests read calls[n] right after loadMore, which therefore has to call fetch before its first
  // await.
  const fetch = (query: Q, page: number) =>
    new Promise<number[]>((resolve, reject) => calls.push({ query, page, resolve, reject }))
  return { calls, fetch }
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * A zero timeout fires after the pending promise callbacks, so a follow-up fetch chained to an
 * answer has started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('paged list', () => {
  it('appends pages in order and stops after a short page', async () => {
    const s = server()
    const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
    const p1 = l.loadMore()
    s.calls[0].resolve(rows(1, 2))
    await p1
    const p2 = l.loadMore()
    // One row is fewer than the limit of 2, which marks the list as loaded; the loadMore after it
    // must send nothing.
    s.calls[1].resolve(rows(3, 1))
    await p2
    expect(l.list.value).toEqual([1, 2, 3])
    expect(l.state.loaded).toBe(true)
    await l.loadMore()
    expect(s.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('two overlapping reach-bottoms ask for one page, not two', async () => {
    const s = server()
    const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
    void l.loadMore()
    void l.loadMore()
    expect(s.calls).toHaveLength(1)
  })

  it('a new query during a fetch drops the old answer and then asks for the new first page', async () => {
    const s = server()
    const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
    void l.loadMore()
    const reset = l.reset({ sort: 'b' })
    expect(l.state.loading).toBe(true)
    // The rows 91 and 92 belong to the old sort and must not appear. Their arrival is also what
    // lets the fetch for 'b' begin.
    s.calls[0].resolve([91, 92])
    await tick()
    expect(s.calls[1]).toMatchObject({ query: { sort: 'b' }, page: 1 })
    s.calls[1].resolve([1, 2])
    await reset
    await tick()
    expect(l.list.value).toEqual([1, 2])
    // The state holds the next page to ask for, so it is 2 once page 1 has come.
    expect(l.state.page).toBe(2)
  })

  it('several resets during one fetch end in one fetch of the latest query', async () => {
    const s = server()
    const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
    void l.loadMore()
    void l.reset({ sort: 'b' })
    void l.reset({ sort: 'c' })
    s.calls[0].resolve([9, 9])
    await tick()
    // The reset to 'b' is overwritten while the first fetch is still out, so no request carries
    // it.
    expect(s.calls.slice(1).map((c) => c.query.sort)).toEqual(['c'])
  })

  // The text comes from an Error's message, from the msg of a refusal, or from a default when the
  // message is empty.
  it.each([
    ['a message', new Error('网络连接失败'), '网络连接失败'],
    ['the shop’s refusal', { status: 400, msg: '参数错误' }, '参数错误'],
    ['no message at all', new Error(''), '加载失败，请检查网络后重试'],
  ])(
    'a failure with %s keeps the list and the page, says why, and the next reach-bottom tries again',
    async (_, err, said) => {
      const s = server()
      const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
      const p = l.loadMore()
      s.calls[0].reject(err)
      // This await does not throw: loadMore reports a failure through the state and resolves.
      await p
      expect(l.state).toMatchObject({ error: said, loading: false, page: 1, loaded: false })
      void l.loadMore()
      expect(s.calls[1].page).toBe(1)
    },
  )

  describe('a refresh', () => {
    // Two full pages leave rows 1 to 4, page 3 as the next one, and a list that is not yet loaded.
    async function twoPagesShown() {
      const s = server()
      const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
      let p = l.loadMore()
      s.calls[0].resolve([1, 2])
      await p
      p = l.loadMore()
      s.calls[1].resolve([3, 4])
      await p
      return { s, l }
    }

    it('keeps the rows shown until the first page has come, then shows it alone', async () => {
      const { s, l } = await twoPagesShown()
      const p = l.refresh()
      expect(s.calls[2].page).toBe(1)
      expect(l.list.value).toEqual([1, 2, 3, 4])
      s.calls[2].resolve([7, 8])
      await p
      expect([l.list.value, l.state.page]).toEqual([[7, 8], 2])
    })

    it('that fails keeps the rows and their place, says why, and paging goes on from there', async () => {
      const { s, l } = await twoPagesShown()
      const p = l.refresh()
      s.calls[2].reject(new Error('网络连接失败'))
      await p
      expect(l.list.value).toEqual([1, 2, 3, 4])
      // A refresh asks for page 1, but a failed one must leave the page at 3; otherwise the next
      // loadMore would append rows that are already shown.
      expect(l.state).toMatchObject({ error: '网络连接失败', page: 3, loading: false })
      const more = l.loadMore()
      expect(s.calls[3].page).toBe(3)
      s.calls[3].resolve([5])
      await more
      expect(l.list.value).toEqual([1, 2, 3, 4, 5])
    })

    it('of a list with nothing shown starts it as a reset does', async () => {
      const s = server()
      const l = usePagedList({ limit: 2, fetch: s.fetch, query: { sort: 'a' } })
      const p = l.refresh()
      s.calls[0].resolve([1])
      await p
      expect([l.list.value, l.state.loaded]).toEqual([[1], true])
    })
  })

  it('counts by offset when asked', async () => {
    const s = server()
    const l = usePagedList({ limit: 10, fetch: s.fetch, query: { sort: 'a' }, counting: 'offset' })
    const p = l.loadMore()
    s.calls[0].resolve(rows(0, 10))
    await p
    void l.loadMore()
    // With offset counting the second argument is the number of rows to skip: 0, then 10 after ten
    // rows, where page counting would give 1 and 2.
    expect(s.calls.map((c) => c.page)).toEqual([0, 10])
  })
})
