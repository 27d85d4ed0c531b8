/*
 * Checks that each dialog helper turns its text into one showToast call with the right icon. The
 * helpers reach the screen through the installed runtime, so spies put there record what they ask
 * for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime } from '@/runtime'
import { error, message, success, toast } from '@/utils/dialog'

afterEach(() => resetRuntime())

/**
 * Also replaces navigateBack, so a helper that left the screen would be noticed.
 */
function fakeToast() {
  const showToast = vi.fn()
  const navigateBack = vi.fn()
  installRuntime({ showToast, navigateBack })
  return { showToast, navigateBack }
}

describe('dialog helpers', () => {
  it.each([
    ['error', () => error('出错了'), { title: '出错了', icon: 'none' }],
    ['success', () => success('已保存'), { title: '已保存', icon: 'success' }],
    ['message', () => message('请稍候'), { title: '请稍候', icon: 'none' }],
    ['toast', () => toast({ mes: '已复制' }), { title: '已复制', icon: 'none' }],
  ])('%s shows one toast with its text', (_, show, expected) => {
    const { showToast, navigateBack } = fakeToast()
    show()
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast.mock.calls[0][0]).toMatchObject(expected)
    // toMatchObject ignores extra keys, so a leftover success callback needs a check of its own.
    expect(showToast.mock.calls[0][0].success).toBeUndefined()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
