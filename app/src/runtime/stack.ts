import { reactive, shallowReactive, markRaw } from 'vue'
import { findScreen, parseUrl, START_ROUTE, DEFAULT_TITLE, type ScreenEntry } from './registry'
import type { Query } from './types'

export interface PageHandlers {
  onLoad?: (query: Query) => void
  onShow?: () => void
  onReady?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
  onPageScroll?: (event: { scrollTop: number }) => void
}

type HookName = keyof PageHandlers

export interface PageInstance {
  key: number
  route: string
  query: Query
  /** The route with its query as opened, for the address bar. */
  url: string
  entry: ScreenEntry | undefined
  title: string
  refreshing: boolean
  handlers: PageHandlers[]
  started: boolean
}

interface HistoryState {
  tessavo: true
  depth: number
  url: string
}

let nextKey = 1

/** The tab screens that have been opened (kept mounted) and the screens pushed above the active tab. */
export const stack = reactive({
  tabs: [] as PageInstance[],
  activeTab: '' as string,
  pages: [] as PageInstance[],
})

function createPage(url: string): PageInstance {
  const { route, query } = parseUrl(url)
  const entry = findScreen(route)
  return shallowReactive({
    key: nextKey++,
    route,
    query: markRaw(query),
    url: url.startsWith('/') ? url : `/${url}`,
    entry,
    title: entry?.title ?? DEFAULT_TITLE,
    refreshing: false,
    handlers: markRaw([]) as PageHandlers[],
    started: false,
  }) as PageInstance
}

export function currentPage(): PageInstance | undefined {
  return stack.pages.at(-1) ?? stack.tabs.find((t) => t.route === stack.activeTab)
}

export function allPages(): PageInstance[] {
  return [...stack.tabs, ...stack.pages]
}

export function isVisible(page: PageInstance): boolean {
  return currentPage() === page
}

function fire<K extends HookName>(
  page: PageInstance | undefined,
  hook: K,
  ...args: Parameters<NonNullable<PageHandlers[K]>>
) {
  if (!page) return
  for (const h of page.handlers) {
    const fn = h[hook] as ((...a: unknown[]) => void) | undefined
    if (!fn) continue
    try {
      fn(...args)
    } catch (err) {
      console.error(`[${page.route}] ${hook} failed`, err)
    }
  }
}

/** Called by a screen's setup: its handlers join the page it is mounted in. */
export function attachHandlers(page: PageInstance, handlers: PageHandlers) {
  page.handlers.push(handlers)
}

/** The screen has been set up: load with the decoded query, then show if it is on top. */
export function startPage(page: PageInstance) {
  if (page.started) return
  page.started = true
  fire(page, 'onLoad', { ...page.query })
  if (isVisible(page)) showPage(page)
}

export function readyPage(page: PageInstance) {
  fire(page, 'onReady')
  onFirstReady?.()
  onFirstReady = undefined
}

let onFirstReady: (() => void) | undefined
export function whenFirstScreenReady(fn: () => void) {
  onFirstReady = fn
}

function showPage(page: PageInstance | undefined) {
  if (!page) return
  document.title = page.title
  if (!page.started) return // load runs first; the start shows it
  fire(page, 'onShow')
}

function hidePage(page: PageInstance | undefined) {
  if (page?.started) fire(page, 'onHide')
}

function unloadPage(page: PageInstance) {
  if (page.started) fire(page, 'onUnload')
}

export function firePageEvent(page: PageInstance, hook: 'onPullDownRefresh' | 'onReachBottom'): void
export function firePageEvent(page: PageInstance, hook: 'onPageScroll', event: { scrollTop: number }): void
export function firePageEvent(page: PageInstance, hook: HookName, event?: { scrollTop: number }) {
  if (hook === 'onPageScroll') fire(page, hook, event!)
  else fire(page, hook as 'onReachBottom')
}

// ---- browser history mirror ----
// Each history entry carries the stack depth it stands for; the tab screen is depth 0.
let pendingTraversals = 0
let afterTraversal: (() => void) | undefined

function historyState(url: string, depth: number): HistoryState {
  return { tessavo: true, depth, url }
}

function traverseBack(delta: number, then?: () => void) {
  if (delta <= 0) {
    then?.()
    return
  }
  pendingTraversals++
  afterTraversal = then
  history.go(-delta)
}

function onPopState(event: PopStateEvent) {
  const state = event.state as HistoryState | null
  if (pendingTraversals > 0) {
    pendingTraversals--
    if (pendingTraversals === 0) {
      const then = afterTraversal
      afterTraversal = undefined
      then?.()
    }
    return
  }
  // The person used the browser's back or forward.
  const depth = state?.tessavo ? state.depth : 0
  if (depth < stack.pages.length) {
    popPages(stack.pages.length - depth)
  } else if (depth > stack.pages.length && state?.url) {
    pushPage(state.url)
  } else if (depth === 0 && state?.url && findScreen(parseUrl(state.url).route)?.tab) {
    activateTab(state.url)
  }
}

// ---- stack operations (state only; history is handled by the callers below) ----

function pushPage(url: string) {
  const page = createPage(url)
  hidePage(currentPage())
  stack.pages.push(page)
  document.title = page.title
}

function popPages(count: number) {
  const n = Math.min(count, stack.pages.length)
  for (let i = 0; i < n; i++) {
    const page = stack.pages.pop()!
    unloadPage(page)
  }
  if (stack.pages.length === 0) ensureActiveTab()
  showPage(currentPage())
}

function activateTab(url: string) {
  const { route } = parseUrl(url)
  const previous = currentPage()
  let tab = stack.tabs.find((t) => t.route === route)
  const pagesAbove = stack.pages.splice(0)
  for (const page of pagesAbove.reverse()) unloadPage(page)
  if (previous && !pagesAbove.includes(previous) && previous.route !== route) hidePage(previous)
  if (!tab) {
    tab = createPage(route)
    stack.tabs.push(tab)
    stack.activeTab = route
    document.title = tab.title
    return
  }
  const wasActive = stack.activeTab === route && pagesAbove.length === 0
  stack.activeTab = route
  if (!wasActive) showPage(tab)
}

// ---- the operations screens call ----

export class NavigationError extends Error {}

function requireScreen(url: string): ScreenEntry {
  const entry = findScreen(parseUrl(url).route)
  if (!entry) throw new NavigationError(`No screen for ${url}`)
  return entry
}

export async function navigateTo(url: string): Promise<void> {
  const entry = requireScreen(url)
  if (entry.tab) return switchTab(url)
  pushPage(url)
  history.pushState(historyState(url, stack.pages.length), '', url)
}

export async function redirectTo(url: string): Promise<void> {
  const entry = requireScreen(url)
  if (entry.tab) return switchTab(url)
  if (stack.pages.length === 0) return navigateTo(url)
  const old = stack.pages.pop()!
  unloadPage(old)
  const page = createPage(url)
  stack.pages.push(page)
  document.title = page.title
  history.replaceState(historyState(url, stack.pages.length), '', url)
}

export async function switchTab(url: string): Promise<void> {
  const { route } = parseUrl(url)
  const entry = requireScreen(route)
  if (!entry.tab) throw new NavigationError(`${route} is not a tab screen`)
  const depth = stack.pages.length
  activateTab(route)
  await new Promise<void>((resolve) =>
    traverseBack(depth, () => {
      history.replaceState(historyState(route, 0), '', route)
      resolve()
    }),
  )
}

export async function navigateBack(delta = 1): Promise<void> {
  const depth = stack.pages.length
  if (depth === 0) {
    // A tab screen is a quit screen: leave the app.
    history.back()
    return
  }
  const n = Math.max(1, Math.min(delta, depth))
  popPages(n)
  await new Promise<void>((resolve) => traverseBack(n, resolve))
}

export async function reLaunch(url: string): Promise<void> {
  requireScreen(url)
  const depth = stack.pages.length
  for (const page of stack.pages.splice(0).reverse()) unloadPage(page)
  for (const tab of stack.tabs.splice(0)) unloadPage(tab)
  stack.activeTab = ''
  await new Promise<void>((resolve) => traverseBack(depth, resolve))
  openInitial(url)
}

export function getCurrentRoutes(): string[] {
  return [stack.activeTab, ...stack.pages.map((p) => p.route)].filter(Boolean)
}

/** Opens the app at a deep link: a tab screen at the bottom, the linked screen above it. */
export function openInitial(url: string) {
  const { route } = parseUrl(url)
  const entry = findScreen(route)
  if (!entry) {
    activateTab(START_ROUTE)
    history.replaceState(historyState(START_ROUTE, 0), '', START_ROUTE)
    return
  }
  if (entry.tab) {
    activateTab(url)
    history.replaceState(historyState(url, 0), '', url)
    return
  }
  // The tab below is opened lazily: it mounts only when the person goes back to it.
  stack.activeTab = START_ROUTE
  history.replaceState(historyState(START_ROUTE, 0), '', START_ROUTE)
  pushPage(url)
  history.pushState(historyState(url, 1), '', url)
}

/** The tab that is active but never opened (after a deep link) opens when it is revealed. */
export function ensureActiveTab() {
  if (stack.activeTab && !stack.tabs.some((t) => t.route === stack.activeTab)) {
    const tab = createPage(stack.activeTab)
    stack.tabs.push(tab)
  }
}

let installed = false
export function installHistory() {
  if (installed) return
  installed = true
  window.addEventListener('popstate', onPopState)
}

export function setTitle(page: PageInstance | undefined, title: string) {
  if (!page) return
  page.title = title
  if (isVisible(page)) document.title = title
}

/** For tests: forget every screen. */
export function resetStack() {
  stack.tabs.splice(0)
  stack.pages.splice(0)
  stack.activeTab = ''
  pendingTraversals = 0
  afterTraversal = undefined
}

export function setRefreshing(page: PageInstance, refreshing: boolean) {
  page.refreshing = refreshing
}
