import { beforeEach, describe, expect, it } from 'vitest'
import {
  stack,
  currentPage,
  navigateTo,
  navigateBack,
  redirectTo,
  switchTab,
  reLaunch,
  openInitial,
  installHistory,
  resetStack,
  attachHandlers,
  startPage,
  getCurrentRoutes,
  type PageInstance,
} from '@/runtime/stack'

// Screens normally start when mounted; here every page starts as it appears, recording its hooks.
let log: string[] = []
function track(page: PageInstance | undefined) {
  if (!page || page.started) return
  const name = page.route.replace('/pages/', '')
  attachHandlers(page, {
    onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
  })
  startPage(page)
}
async function step(action: Promise<void> | void) {
  await action
  for (const p of [...stack.tabs, ...stack.pages]) track(p)
}
const routes = () => getCurrentRoutes()

beforeEach(async () => {
  resetStack()
  installHistory()
  history.replaceState(null, '', '/')
  log = []
  openInitial('/pages/index/index')
  await step()
  log = []
})

describe('page stack', () => {
  it('push hides the screen below, and back unloads the top then shows the one below', async () => {
    await step(navigateTo('/pages/goods_list/index?sid=3&title=%E7%94%B7%20%E8%A3%85'))
    expect(log).toEqual([
      'index/index hide',
      'goods_list/index load {"sid":"3","title":"男 装"}',
      'goods_list/index show',
    ])
    expect(location.pathname).toBe('/pages/goods_list/index')
    log = []
    await step(navigateBack())
    expect(log).toEqual(['goods_list/index unload', 'index/index show'])
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('keeps covered screens on the stack, mounted and in order', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index?sid=1'))
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_search/index', '/pages/goods_list/index'])
    expect(stack.pages.map((p) => p.started)).toEqual([true, true])
  })

  it('goes back several screens at once, never below the tab', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index'))
    await step(navigateBack(5))
    expect(routes()).toEqual(['/pages/index/index'])
    expect(currentPage()?.route).toBe('/pages/index/index')
  })

  it('replace swaps the top screen without growing the stack', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    log = []
    await step(redirectTo('/pages/goods_list/index?sid=2'))
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index'])
    expect(log[0]).toBe('goods_search/index unload')
  })

  it('switching tabs closes the pushed screens and keeps tab screens mounted', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(switchTab('/pages/user/index'))
    expect(routes()).toEqual(['/pages/user/index'])
    const home = stack.tabs.find((t) => t.route === '/pages/index/index')!
    log = []
    await step(switchTab('/pages/index/index'))
    expect(stack.tabs.find((t) => t.route === '/pages/index/index')).toBe(home)
    expect(log).toEqual(['user/index hide', 'index/index show'])
    expect(location.pathname).toBe('/pages/index/index')
  })

  it('pushing a tab route switches to the tab instead', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/order_addcart/order_addcart'))
    expect(routes()).toEqual(['/pages/order_addcart/order_addcart'])
  })

  it('relaunch forgets every screen and opens the route afresh', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    const home = stack.tabs[0]
    await step(reLaunch('/pages/index/index'))
    expect(routes()).toEqual(['/pages/index/index'])
    expect(stack.tabs[0]).not.toBe(home)
  })

  it('refuses a route that has no screen', async () => {
    await expect(navigateTo('/pages/nowhere/index')).rejects.toThrow()
    expect(routes()).toEqual(['/pages/index/index'])
  })
})

describe('browser history', () => {
  it('the browser back button closes the top screen', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index'))
    history.back()
    await new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_search/index'])
  })

  it('a deep link opens its screen above the home tab, which opens when revealed', async () => {
    resetStack()
    openInitial('/pages/goods_list/index?sid=1&title=x')
    await step()
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index'])
    expect(stack.tabs).toHaveLength(0)
    expect(currentPage()?.query).toEqual({ sid: '1', title: 'x' })
    await step(navigateBack())
    expect(stack.tabs.map((t) => t.route)).toEqual(['/pages/index/index'])
    expect(currentPage()?.started).toBe(true)
  })

  it('an unknown deep link opens the start screen', async () => {
    resetStack()
    openInitial('/pages/nowhere/index')
    expect(routes()).toEqual(['/pages/index/index'])
  })
})
