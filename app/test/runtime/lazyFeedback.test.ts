/*
 * Checks the layer that takes toast and dialog calls before the Vant module behind them has
 * loaded. The tests swap that module for a recorder and control its arrival with a promise: one
 * holds it back and then releases it, the other makes it fail so that the browser's own alert and
 * confirm take over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The toast module arrives late: what was asked meanwhile must run in the order it was asked.
afterEach(() => {
  // Resetting modules does not remove a registered mock, so both steps are needed to keep one
  // test's parts out of the next.
  vi.doUnmock('@/runtime/ui/vantFeedback')
  vi.resetModules()
  vi.restoreAllMocks()
})

async function withParts(arrive: () => Promise<void>) {
  const calls: string[] = []
  // The reset makes the import below load lazyFeedback anew, with no toast module remembered from
  // before. doMock is not hoisted, so it has to be registered ahead of that import.
  vi.resetModules()
  vi.doMock('@/runtime/ui/vantFeedback', async () => {
    await arrive()
    return {
      showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
      showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
      closeToast: () => calls.push('close'),
      showDialog: async (o: { message: string }) => calls.push(`dialog ${o.message}`),
      showConfirmDialog: async (o: { message: string }) => calls.push(`confirm ${o.message}`),
    }
  })
  return { lazy: await import('@/runtime/lazyFeedback'), calls }
}

describe('lazyFeedback', () => {
  it('keeps the order of calls made before the toast module arrives, then calls at once', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const { lazy, calls } = await withParts(() => gate)
    lazy.showLoadingToast({ message: '加载中' })
    lazy.closeToast()
    lazy.showToast({ message: '已保存' })
    expect(calls).toEqual([])
    open()
    // The import settles over several turns of the event loop, so the check is repeated until the
    // queue has been played.
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'close', 'toast 已保存']))
    // With the module in, the call goes straight through: the next line checks it without awaiting
    // anything.
    lazy.closeToast()
    expect(calls.at(-1)).toBe('close')
    await expect(lazy.showConfirmDialog({ message: '删除?' })).resolves.toBeDefined()
    expect(calls.at(-1)).toBe('confirm 删除?')
  })

  it('still tells the person when the module cannot be fetched', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {})
    // False stands for the person pressing cancel.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false)
    const { lazy } = await withParts(() => Promise.reject(new Error('offline')))
    lazy.showToast({ message: '网络错误' })
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('网络错误'))
    await lazy.showDialog({ title: '提示', message: '已过期' })
    // The browser's alert has no title, so title and message are joined by a line break.
    expect(alert).toHaveBeenLastCalledWith('提示\n已过期')
    // A refused confirm rejects as Vant's does, so the caller reads it as cancel.
    await expect(lazy.showConfirmDialog({ message: '删除?' })).rejects.toThrow()
    expect(confirm).toHaveBeenCalledWith('删除?')
  })
})
