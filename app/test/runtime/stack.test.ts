/*
 * Exercises the page stack together with the browser history it is tied to. Cases navigate through
 * the stack's functions or through history.back and forward, then compare the routes, the address
 * and the recorded page hooks. Nothing is mounted here, so step has to follow a navigation to
 * start the pages it created. Stack, history and log are shared by the cases, and the first hook
 * rebuilds them around an open home tab. Popups, preloading and the origin of a show are tested on
 * top of that base.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findScreen, type ScreenEntry } from '@/runtime/registry'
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
  addLayer,
  uncoveredBy,
  type PageInstance,
} from '@/runtime/stack'

// Screens normally start when mounted; here every page starts as it appears, recording its hooks.
let log: string[] = []
/**
 * Pages that have started are skipped, so it can run over the whole stack after each step without
 * loading a page twice.
 */
function track(page: PageInstance | undefined) {
  if (!page || page.started) return
  const name = page.route.replace('/pages/', '')
  attachHandlers(page, {
    onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
  })
  // Handlers are attached first, because starting the page is what fires its load and show.
  startPage(page)
}
/**
 * Awaits the navigation before looking for new pages. Called without an action, it just starts
 * whatever openInitial or a history event has put on the stack.
 */
async function step(action: Promise<void> | void) {
  await action
  for (const p of [...stack.tabs, ...stack.pages]) track(p)
}
const routes = () => getCurrentRoutes()

// The order matters: the stack is emptied before the address is reset, and home opens last. The
// second clearing of the log drops home's own load and show, so a case sees only the hooks it
// caused.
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
    // The query reaches onLoad decoded: %20 becomes the space in "男 装", and sid stays the text
    // "3".
    await step(navigateTo('/pages/goods_list/index?sid=3&title=%E7%94%B7%20%E8%A3%85'))
    expect(log).toEqual([
      'index/index hide',
      'goods_list/index load {"sid":"3","title":"男 装"}',
      'goods_list/index show',
    ])
    expect(location.pathname).toBe('/pages/goods_list/index')
    log = []
    await step(navigateBack())
    // The page below was only hidden, so it gets a show and no second load.
    expect(log).toEqual(['goods_list/index unload', 'index/index show'])
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('keeps covered screens on the stack, mounted and in order', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index?sid=1'))
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_search/index', '/pages/goods_list/index'])
    // stack.pages holds just the pushed screens, hence two entries against three routes: the tab
    // is kept in stack.tabs.
    expect(stack.pages.map((p) => p.started)).toEqual([true, true])
  })

  it('goes back several screens at once, never below the tab', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index'))
    // Only two screens are pushed, so a count of 5 is cut down to 2 and the tab stays.
    await step(navigateBack(5))
    expect(routes()).toEqual(['/pages/index/index'])
    expect(currentPage()?.route).toBe('/pages/index/index')
  })

  it('replace swaps the top screen without growing the stack', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    log = []
    await step(redirectTo('/pages/goods_list/index?sid=2'))
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index'])
    // Only the first entry is checked: the old screen must be unloaded before anything else is
    // recorded.
    expect(log[0]).toBe('goods_search/index unload')
  })

  it('switching tabs closes the pushed screens and keeps tab screens mounted', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(switchTab('/pages/user/index'))
    expect(routes()).toEqual(['/pages/user/index'])
    const home = stack.tabs.find((t) => t.route === '/pages/index/index')!
    log = []
    await step(switchTab('/pages/index/index'))
    // Compared by identity: the tab must be the same instance, which is why the log below holds a
    // show but no load.
    expect(stack.tabs.find((t) => t.route === '/pages/index/index')).toBe(home)
    expect(log).toEqual(['user/index hide', 'index/index show'])
    expect(location.pathname).toBe('/pages/index/index')
  })

  it('pushing a tab route switches to the tab instead', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    // A tab never sits among the pushed screens, so this also closes the search screen.
    await step(navigateTo('/pages/order_addcart/order_addcart'))
    expect(routes()).toEqual(['/pages/order_addcart/order_addcart'])
  })

  it('relaunch forgets every screen and opens the route afresh', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    const home = stack.tabs[0]
    await step(reLaunch('/pages/index/index'))
    expect(routes()).toEqual(['/pages/index/index'])
    // The route is the same but the instance must be new, unlike a tab switch, which reuses it.
    expect(stack.tabs[0]).not.toBe(home)
  })

  it('refuses a route that has no screen', async () => {
    // The refusal comes as a rejected promise, and the stack must be unchanged after it.
    await expect(navigateTo('/pages/nowhere/index')).rejects.toThrow()
    expect(routes()).toEqual(['/pages/index/index'])
  })
})

describe('browser history', () => {
  it('the browser back button closes the top screen', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index'))
    // back() only queues the move, so a listener added on the next line still catches its
    // popstate.
    history.back()
    await new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_search/index'])
  })

  it('a deep link opens its screen above the home tab, which opens when revealed', async () => {
    resetStack()
    openInitial('/pages/goods_list/index?sid=1&title=x')
    await step()
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index'])
    // The routes already name home although no tab instance exists yet; it is created when the
    // screen above it closes.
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

describe('history stays with the stack', () => {
  const popstate = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  // Turns a promise that never settles into the value "pending" after 500 ms, so a stuck
  // navigation fails on a clear comparison and not on the test's time limit.
  const settled = <T>(p: Promise<T>) =>
    Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 500))])

  it('a tab whose show opens another screen: the address, the history and the stack agree', async () => {
    // The user tab sends a signed-out customer to login on each show.
    let gate = true
    openInitial('/pages/index/index')
    await step(switchTab('/pages/goods_cate/goods_cate'))
    const user = () => stack.tabs.find((t) => t.route === '/pages/user/index')
    await step(switchTab('/pages/user/index'))
    // Attached after the tab has started, so the redirect first takes effect on the next switch to
    // it.
    attachHandlers(user()!, { onShow: () => gate && void navigateTo('/pages/login/login') })
    await step(switchTab('/pages/goods_cate/goods_cate'))
    await step(switchTab('/pages/user/index'))
    // The show handler starts its navigation without handing the promise back, so there is nothing
    // to await but time.
    await new Promise((r) => setTimeout(r, 50))
    await step()
    expect(routes()).toEqual(['/pages/user/index', '/pages/login/login'])
    expect(location.pathname).toBe('/pages/login/login')
    // Must be off before going back, or the show that follows would push login again.
    gate = false
    history.back()
    await popstate()
    await step()
    expect(routes()).toEqual(['/pages/user/index'])
    expect(location.pathname).toBe('/pages/user/index')
  })

  it('two back-navigations at once both settle and leave one screen each', async () => {
    await step(navigateTo('/pages/goods_search/index'))
    await step(navigateTo('/pages/goods_list/index'))
    await step(navigateTo('/pages/goods_details/index?id=1'))
    // The second call is made before the first has settled. With three screens pushed, each call
    // has to remove exactly one, leaving the search screen on top.
    const first = navigateBack()
    const second = navigateBack()
    expect(await settled(first)).toBe('settled')
    expect(await settled(second)).toBe('settled')
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_search/index'])
    expect(location.pathname).toBe('/pages/goods_search/index')
    // The browser's own back still works afterwards.
    history.back()
    await popstate()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('after a reload, back and forward unwind the screens that were shown', async () => {
    await step(navigateTo('/pages/goods_list/index?sid=2'))
    await step(navigateTo('/pages/goods_details/index?id=7'))
    // A reload: the screens are gone, the browser keeps its history and the address.
    resetStack()
    openInitial(location.pathname + location.search)
    await step()
    // The address names just the details screen, so the list screen below it has to be recovered
    // from what the history kept.
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index', '/pages/goods_details/index'])
    expect(currentPage()?.query).toEqual({ id: '7' })
    history.back()
    await popstate()
    await step()
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index'])
    // The restored screen gets its own query back, not the one of the screen that was above it.
    expect(currentPage()?.query).toEqual({ sid: '2' })
    expect(location.pathname).toBe('/pages/goods_list/index')
    history.back()
    await popstate()
    await step()
    expect(routes()).toEqual(['/pages/index/index'])
    // Going forward opens the list screen again as a pushed page, with its query in the address.
    history.forward()
    await popstate()
    await step()
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_list/index'])
    expect(location.search).toBe('?sid=2')
  })
})

describe('back closes the top popup first', () => {
  const popstate = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  // A short pause for history moves that follow a popstate or the removal of a popup; checking
  // sooner could catch them half done.
  const idle = () => new Promise((r) => setTimeout(r, 30))

  /** A popup of the screen on top that closes when asked, as a component's flag would. */
  function popup(willClose = true) {
    // The empty remove is a placeholder: the real one is known only once addLayer returns, and the
    // callback looks it up through the object when it runs.
    const popup = { open: true, closes: 0, remove: () => {} }
    popup.remove = addLayer(() => {
      popup.closes++
      if (!willClose) return
      popup.open = false
      popup.remove()
    })
    return popup
  }

  // Runs after the file's first hook, so each case here starts with home and one details screen,
  // which makes two routes.
  beforeEach(async () => {
    await step(navigateTo('/pages/goods_details/index?id=1'))
  })

  it('back closes the popup and keeps the screen and its address; the next back leaves', async () => {
    const sheet = popup()
    history.back()
    await popstate()
    await idle()
    expect(sheet).toMatchObject({ open: false, closes: 1 })
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_details/index'])
    // The back step was spent on the popup, so the address must still be that of the details
    // screen.
    expect(location.search).toBe('?id=1')
    history.back()
    await popstate()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('two popups close one per back, the last opened first', async () => {
    const below = popup()
    const above = popup()
    history.back()
    await popstate()
    await idle()
    // Layers close in reverse order of opening, so the lower one must still be untouched after the
    // first back.
    expect([below.open, above.open]).toEqual([true, false])
    history.back()
    await popstate()
    await idle()
    expect(below.open).toBe(false)
    expect(routes()).toHaveLength(2)
  })

  it('a popup closed by its own control takes its entry along, so one back leaves the screen', async () => {
    const sheet = popup()
    // Removes the layer directly, without its callback, as a close button would. If its history
    // entry stayed behind, the next back would be used up and the screen would not close.
    sheet.remove()
    await idle()
    history.back()
    await popstate()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('a popup that stays open (a payment under way) is asked again on the next back', async () => {
    const paying = popup(false)
    history.back()
    await popstate()
    await idle()
    // The browser has already moved when the popup declines, so the entry must be in place again
    // for the next back to reach the popup and not the screen.
    expect(paying.closes).toBe(1)
    expect(routes()).toHaveLength(2)
    history.back()
    await popstate()
    await idle()
    expect(paying.closes).toBe(2)
    expect(routes()).toHaveLength(2)
  })

  it("a covered screen's popup waits: back closes the screen above, then the popup", async () => {
    const sheet = popup()
    // The popup belongs to the details screen, so it must not take the back meant for the list
    // screen above it.
    await step(navigateTo('/pages/goods_list/index'))
    history.back()
    await popstate()
    await idle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_details/index'])
    expect(sheet.open).toBe(true)
    history.back()
    await popstate()
    await idle()
    expect(sheet.open).toBe(false)
    expect(routes()).toHaveLength(2)
  })
})

describe('the show after a screen closes above', () => {
  it('tells which screen was closed, only for that show', async () => {
    const seen: string[] = []
    await step(navigateTo('/pages/goods_details/index?id=1'))
    // The value is read inside the show handler, since it holds for that show only.
    attachHandlers(currentPage()!, { onShow: () => seen.push(uncoveredBy()) })
    await step(navigateTo('/pages/login/login'))
    await step(navigateBack())
    await step(navigateTo('/pages/goods_list/index'))
    await step(navigateBack())
    // Each return names the screen just closed, so the second one must not still report login.
    expect(seen).toEqual(['/pages/login/login', '/pages/goods_list/index'])
    const tab: string[] = []
    attachHandlers(stack.tabs[0], { onShow: () => tab.push(uncoveredBy()) })
    await step(switchTab('/pages/user/index'))
    await step(switchTab('/pages/index/index'))
    // Switching tabs uncovers nothing, so the tab's show gets no route, even though pushed screens
    // were closed earlier in this case.
    expect(tab).toEqual([''])
  })
})

describe('a screen about to show', () => {
  // Fakes in place of the real files, put back after each case.
  function fake(route: string) {
    const entry = findScreen(route) as ScreenEntry
    const saved = { component: entry.component, early: entry.early }
    const early = vi.fn()
    entry.component = vi.fn(() => new Promise<never>(() => {}))
    entry.early = vi.fn(async () => ({ default: early }))
    return { entry, early, restore: () => Object.assign(entry, saved) }
  }

  it('asks for its code and its first data at once, with its query', async () => {
    const confirm = fake('/pages/users/order_confirm/index')
    try {
      await step(navigateTo('/pages/users/order_confirm/index?cartId=3%2C4'))
      // The spy sits behind a promise, so it is called a little after the navigation. %2C arrives
      // decoded, which gives "3,4".
      await vi.waitFor(() => expect(confirm.early).toHaveBeenCalledWith({ cartId: '3,4' }))
      expect(confirm.entry.component).toHaveBeenCalled()
    } finally {
      confirm.restore()
    }
  })

  it('a tab left dormant under a deep link asks for nothing until it is revealed', async () => {
    const home = fake('/pages/index/index')
    try {
      resetStack()
      openInitial('/pages/users/order_confirm/index?cartId=3')
      await step()
      // Lets pending promise callbacks run first, so a request that was merely late would still be
      // noticed.
      await Promise.resolve()
      expect(home.entry.component).not.toHaveBeenCalled()
      expect(home.early).not.toHaveBeenCalled()
    } finally {
      home.restore()
    }
  })
})
