/*
 * Checks how openUrl treats addresses that arrive as data: app routes go to the page stack, web
 * pages go to a new window and anything else is ignored. The stack is mocked, so the tests see
 * which navigation was chosen and with what address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the fakes it hands out must be hoisted too or they
 * would not exist yet.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => {}),
  switchTab: vi.fn(async (_url: string) => {}),
}))
vi.mock('@/runtime/stack', () => nav)
const { openUrl } = await import('@/runtime/openUrl')

beforeEach(() => {
  nav.navigateTo.mockClear()
  nav.switchTab.mockClear()
})

describe('routes that arrive as data', () => {
  // Only the beginning of the address is compared. In the second row the raw & ends the title
  // early, so the encoded title is just the first word and its space, and the remainder follows as
  // a further key.
  it.each([
    ['/pages/goods_details/index?id=3', 'push', '/pages/goods_details/index?id=3'],
    [
      'pages/goods_list/index?sid=1&title=男装 & 女装',
      'push',
      '/pages/goods_list/index?sid=1&title=%E7%94%B7%E8%A3%85%20',
    ],
    ['/pages/goods_cate/goods_cate', 'tab', '/pages/goods_cate/goods_cate'],
    ['/pages/user/index?x=1', 'tab', '/pages/user/index'],
  ])('%s opens as a %s', (url, kind, target) => {
    openUrl(url)
    const call = kind === 'tab' ? nav.switchTab : nav.navigateTo
    expect(call).toHaveBeenCalledOnce()
    expect(call.mock.calls[0]?.[0].startsWith(target)).toBe(true)
  })

  // Covers other schemes, an unregistered route, an address starting with two slashes, and values
  // that are not text at all.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    '/pages/nowhere/index',
    '//evil.example/x',
    '',
    42,
    null,
  ])('ignores %s', (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openUrl(url)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })

  it('opens an http(s) page outside the app without handing it this window', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openUrl('https://example.com/sale?a=1')
    // With noopener the new page gets no reference back to this window, and noreferrer keeps the
    // app's address from being sent along.
    expect(open).toHaveBeenCalledWith('https://example.com/sale?a=1', '_blank', 'noopener,noreferrer')
  })
})
