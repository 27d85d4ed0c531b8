/*
 * Checks the table of screens and the helpers that read it: finding a screen, parsing and building
 * its address, forming the document title and loading its component. Most groups are tables of
 * inputs and expected results on pure functions; the last one loads real screen files to see which
 * of the two loading ways each takes.
 */
import { describe, expect, it } from 'vitest'
import {
  screens,
  tabBar,
  parseUrl,
  buildUrl,
  findScreen,
  START_ROUTE,
  DEFAULT_TITLE,
  documentTitle,
} from '@/runtime/registry'
import { ROUTES } from '@/runtime/routes'

describe('screen registry', () => {
  it('holds every screen once, the home tab first', () => {
    // 68 of the app itself and the two staff screens of customer service
    expect(screens).toHaveLength(70)
    // Equal to the length above only when no route is registered twice.
    expect(new Set(screens.map((s) => s.route)).size).toBe(70)
    expect(START_ROUTE).toBe('/pages/index/index')
  })

  it('every named route is a registered screen, and no screen has two names', () => {
    const routes = Object.values(ROUTES)
    // Collects the names without a screen instead of counting them, so a failure shows which ones
    // they are.
    expect(routes.filter((r) => !findScreen(r))).toEqual([])
    expect(new Set(routes).size).toBe(routes.length)
  })

  it('marks exactly the four tab-bar screens as tabs, in tab-bar order', () => {
    const tabs = screens.filter((s) => s.tab).map((s) => s.route)
    // Sets compare membership alone, so the screen table need not follow the tab bar's order; the
    // labels below are what fix that order.
    expect(new Set(tabs)).toEqual(new Set(tabBar.items.map((i) => i.route)))
    expect(tabBar.items.map((i) => i.label)).toEqual(['首页', '分类', '购物车', '我的'])
  })

  it.each([
    ['/pages/index/index', { custom: true, refresh: true, title: '首页' }],
    ['/pages/goods_details/index', { custom: true, title: undefined }],
    ['/pages/users/user_vip/index', { headerBackground: '#232323' }],
    ['/pages/order_addcart/order_addcart', { pageBackground: '#F5F5F5' }],
  ])('keeps the window settings of %s', (route, expected) => {
    // Compares just the settings listed in the row; a screen may have more.
    expect(findScreen(route)).toMatchObject(expected)
  })

  it('finds routes written with or without the leading slash', () => {
    // The record found has its slash, whichever way the route was written.
    expect(findScreen('pages/login/login')?.route).toBe('/pages/login/login')
  })
})

describe('routes with queries', () => {
  // A plus sign stays a plus and is not read as a space. A broken escape such as %E0%A4%A would
  // make decodeURIComponent throw, so the raw text is kept. A key without an equals sign gets an
  // empty value.
  it.each([
    ['/pages/goods_list/index?sid=1&title=%E7%94%B7%E8%A3%85', { sid: '1', title: '男装' }],
    ['/pages/goods_search/index?searchValue=a%20b%26c', { searchValue: 'a b&c' }],
    ['/pages/x/index?a=1+2', { a: '1+2' }],
    ['/pages/x/index?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['/pages/x/index?flag', { flag: '' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })

  it('encodes every value so that it comes back unchanged', () => {
    // The values hold the characters that carry meaning in an address, among them &, =, ?, # and
    // %; any one left raw could cut a value short or change it.
    const query = { title: '男装 & 女装', q: '100%?x=1#y' }
    const url = buildUrl('/pages/goods_list/index', query)
    expect(url).not.toMatch(/ |&女|#/)
    expect(parseUrl(url)).toEqual({ route: '/pages/goods_list/index', query })
  })
})

describe('document titles', () => {
  // A real title is followed by the app's name, while the default, a missing and a blank title all
  // show the name alone, with no dangling separator.
  it.each([
    ['a registry title', '首页', '首页 - Tessavo'],
    ['a product name', '栖木简约白色T恤', '栖木简约白色T恤 - Tessavo'],
    ['the default title', DEFAULT_TITLE, 'Tessavo'],
    ['no title yet', undefined, 'Tessavo'],
    ['a blank title', '  ', 'Tessavo'],
  ])('%s', (_, title, shown) => {
    expect(documentTitle(title)).toBe(shown)
  })
})

describe('screen files', () => {
  it('a landing screen loads its own file; another comes through the lazy table; a file that is not there opens "not built yet"', async () => {
    const { loadScreen } = await import('@/runtime/moreScreens')
    const NotBuilt = (await import('@/runtime/ui/NotBuilt.vue')).default
    const home = await findScreen('/pages/index/index')!.component!()
    const list = await findScreen('/pages/goods_list/index')!.component!()
    // Vue names a single-file component after its file, so "index" shows that the screen itself
    // was loaded.
    expect((home.default as { __name?: string }).__name).toBe('index')
    expect(list.default).not.toBe(NotBuilt)
    // A path with no file resolves to the placeholder screen instead of rejecting, so opening it
    // does not fail.
    expect((await loadScreen('../pages/none/index.vue')).default).toBe(NotBuilt)
    // a landing screen is not in the lazy table, so it is never loaded twice over two roads
    expect((await loadScreen('../pages/index/index.vue')).default).toBe(NotBuilt)
  })
})
