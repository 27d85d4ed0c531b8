import { reactive, shallowReactive, markRaw } from 'vue'
import { findScreen, parseUrl, START_ROUTE, DEFAULT_TITLE, documentTitle, type ScreenEntry } from './registry'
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
  /** On the stack but not mounted yet (rebuilt after a reload); it mounts when revealed. */
  dormant: boolean
  /** For its next show: the route of the screen whose closing revealed it; '' otherwise. */
  uncoveredBy: string
}

/** What each history entry carries, so that back, forward and a reload find the stack it stands for. */
interface HistoryState {
  tessavo: true
  /** How many screens stand above the tab; the tab is 0. */
  depth: number
  url: string
  /** The whole stack at this entry, the tab first, each with its query. */
  stack: string[]
  /** An entry pushed over the same screen while it shows a popup: going back from it closes the popup. */
  layer?: true
}

let nextKey = 1

/** The tab screens that have been opened (kept mounted) and the screens pushed above the active tab. */
export const stack = reactive({
  tabs: [] as PageInstance[],
  activeTab: '' as string,
  pages: [] as PageInstance[],
})

/**
 * A screen about to show: its code and its first data (`early`) are asked for at once, side by
 * side, instead of the data waiting for the code. The page's mount asks for the same code again
 * and gets the same modules.
 */
function prepareScreen(entry: ScreenEntry | undefined, query: Query) {
  if (!entry?.component) return
  entry.component().catch(() => {}) // the page's own load shows the failure
  entry.early?.().then(
    (m) => m.default(query),
    () => {}, // the screen then asks for its data itself
  )
}

function createPage(url: string, dormant = false): PageInstance {
  const { route, query } = parseUrl(url)
  const entry = findScreen(route)
  if (!dormant) prepareScreen(entry, query)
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
    dormant,
    uncoveredBy: '',
  }) as PageInstance
}

export function currentPage(): PageInstance | undefined {
  return stack.pages.at(-1) ?? stack.tabs.find((t) => t.route === stack.activeTab)
}

/** The screens that are mounted: the opened tabs and every pushed screen that is not dormant. */
export function allPages(): PageInstance[] {
  return [...stack.tabs, ...stack.pages.filter((p) => !p.dormant)]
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
  document.title = documentTitle(page.title)
  if (page.dormant) page.dormant = false // it mounts now; its start shows it
  if (!page.started) return // load runs first; the start shows it
  fire(page, 'onShow')
  page.uncoveredBy = ''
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

/** The route of the screen whose closing revealed the one showing now; '' when it shows for another reason. */
export function uncoveredBy(): string {
  return currentPage()?.uncoveredBy ?? ''
}

// ---- one navigation at a time ----
// Every change of the stack is one step, and a step that moves through history waits for the
// browser to get there before the next begins. A screen's show runs at the end of the step that
// revealed it, so a show that opens another screen (the login gate does) always pushes onto a
// history that already matches the stack.

type Step = () => void | Promise<void>
const steps: Array<() => Promise<void>> = []
let stepping = false

function enqueue(step: Step): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    steps.push(async () => {
      try {
        await step()
        resolve()
      } catch (err) {
        reject(err)
      }
    })
    if (!stepping) void drain()
  })
}

// An idle queue runs the step at once, so a push is on the stack when `navigateTo` returns.
async function drain() {
  stepping = true
  try {
    while (steps.length) await steps.shift()!()
  } finally {
    stepping = false
  }
}

// ---- browser history mirror ----

/** A traversal the browser never reports (nothing to go back to) must not hold every later step. */
const TRAVERSAL_TIMEOUT_MS = 2000
let arrived: (() => void) | null = null

function traverse(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, TRAVERSAL_TIMEOUT_MS)
    function done() {
      clearTimeout(timer)
      if (arrived === done) arrived = null
      resolve()
    }
    arrived = done
    history.go(delta)
  })
}

function stackUrls(): string[] {
  return [stack.activeTab, ...stack.pages.map((p) => p.url)]
}

function entryState(layer = false): HistoryState {
  const top = stack.pages.at(-1)
  return {
    tessavo: true,
    depth: stack.pages.length,
    url: top?.url ?? stack.activeTab,
    stack: stackUrls(),
    ...(layer ? { layer: true as const } : {}),
  }
}

function pushEntry() {
  const state = entryState()
  history.pushState(state, '', state.url)
}

function replaceEntry() {
  const state = entryState()
  history.replaceState(state, '', state.url)
}

function readState(value: unknown): HistoryState | null {
  const s = value as Partial<HistoryState> | null
  if (!s || s.tessavo !== true || typeof s.depth !== 'number' || typeof s.url !== 'string') return null
  if (!Array.isArray(s.stack) || s.stack.length !== s.depth + 1) return null
  if (!s.stack.every((u) => typeof u === 'string' && findScreen(parseUrl(u).route))) return null
  if (!findScreen(parseUrl(s.stack[0]).route)?.tab) return null
  return s as HistoryState
}

// ---- popups: back closes the top one first ----
// A screen that shows a popup gets one extra history entry over its own; the browser's back (or
// a phone's back key) lands on the screen's entry, and the runtime closes the popup instead of the
// screen. The entry goes away again when the last popup closes.

interface Layer {
  page: PageInstance | undefined
  close: () => void
}
const layers: Layer[] = []
/** The entry on top of history is the popup entry of the screen on top. */
let layerEntry = false

function topLayers(): Layer[] {
  const top = currentPage()
  return layers.filter((l) => l.page === top)
}

/**
 * Registers an open popup of `page` (the screen on top when omitted); back closes it with
 * `close`. Answers the function that unregisters it once it has closed.
 */
export function addLayer(close: () => void, page: PageInstance | undefined = currentPage()): () => void {
  const layer: Layer = { page, close }
  layers.push(layer)
  void enqueue(fitLayerEntry)
  return () => {
    const at = layers.indexOf(layer)
    if (at < 0) return
    layers.splice(at, 1)
    void enqueue(fitLayerEntry)
  }
}

/** The popup entry is there exactly while the screen on top has a popup open. */
async function fitLayerEntry() {
  const wanted = topLayers().length > 0
  if (wanted && !layerEntry) {
    history.pushState(entryState(true), '', entryState().url)
    layerEntry = true
  } else if (!wanted && layerEntry) {
    await dropLayerEntry()
  }
}

async function dropLayerEntry() {
  if (!layerEntry) return
  layerEntry = false
  await traverse(-1)
}

function closeTopLayer() {
  const layer = topLayers().at(-1)
  if (!layer) return
  try {
    layer.close()
  } catch (err) {
    console.error('closing a popup failed', err)
  }
}

function onPopState(event: PopStateEvent) {
  if (arrived) {
    arrived()
    return
  }
  void enqueue(() => followBrowser(event.state))
}

/** The person used the browser's back or forward (or the phone's back key). */
async function followBrowser(raw: unknown) {
  const state = readState(raw)
  if (layerEntry && state && !state.layer && state.depth === stack.pages.length) {
    // Back from the popup entry: the popup closes, the screen stays.
    layerEntry = false
    closeTopLayer()
    await fitLayerEntry()
    return
  }
  if (state?.layer) {
    // Forward onto a popup entry that outlived its popup.
    layerEntry = true
    await fitLayerEntry()
    return
  }
  layerEntry = false
  arrange(state ? state.stack : [START_ROUTE])
  await fitLayerEntry()
}

/** Brings the stack to `urls` (the tab first): what both share stays, the rest closes or reopens. */
function arrange(urls: string[]) {
  const [tabUrl, ...wanted] = urls
  const tabRoute = parseUrl(tabUrl).route
  const before = currentPage()
  let kept = 0
  let closed: PageInstance[]
  if (tabRoute !== stack.activeTab) {
    closed = closePages(stack.pages.length)
    if (before && !closed.includes(before)) hidePage(before)
    stack.activeTab = tabRoute
  } else {
    while (kept < wanted.length && kept < stack.pages.length && stack.pages[kept].url === wanted[kept]) kept++
    closed = closePages(stack.pages.length - kept)
    if (kept < wanted.length && !closed.length) hidePage(before)
  }
  const added = wanted.slice(kept)
  if (added.length) {
    // Only the top one mounts (its start shows it); those below wait until they are revealed.
    added.forEach((url, i) => stack.pages.push(createPage(url, i < added.length - 1)))
    document.title = documentTitle(currentPage()!.title)
    return
  }
  if (currentPage() === before) return
  reveal(closed)
}

/** Closes the top `count` pushed screens, top first; answers them, lowest first. */
function closePages(count: number): PageInstance[] {
  const n = Math.max(0, Math.min(count, stack.pages.length))
  const closed = stack.pages.splice(stack.pages.length - n, n)
  for (const page of [...closed].reverse()) unloadPage(page)
  return closed
}

/** Shows the screen that closing `closed` revealed, telling it which screen that was. */
function reveal(closed: PageInstance[]) {
  if (stack.pages.length === 0) ensureActiveTab()
  const page = currentPage()
  if (!page) return
  page.uncoveredBy = closed[0]?.route ?? ''
  showPage(page)
}

// ---- stack operations ----

function pushPage(url: string) {
  const page = createPage(url)
  hidePage(currentPage())
  stack.pages.push(page)
  document.title = documentTitle(page.title)
}

/** Makes `route` the active tab and closes what stood above; answers the tab when it must be shown. */
function activateTab(route: string): PageInstance | null {
  const previous = currentPage()
  const pagesAbove = closePages(stack.pages.length)
  if (previous && !pagesAbove.includes(previous) && previous.route !== route) hidePage(previous)
  const tab = stack.tabs.find((t) => t.route === route)
  const wasActive = stack.activeTab === route && pagesAbove.length === 0
  stack.activeTab = route
  if (!tab) {
    // A new tab mounts now; its start shows it.
    const created = createPage(route)
    stack.tabs.push(created)
    document.title = documentTitle(created.title)
    return null
  }
  return wasActive ? null : tab
}

export class NavigationError extends Error {}

function requireScreen(url: string): ScreenEntry {
  const entry = findScreen(parseUrl(url).route)
  if (!entry) throw new NavigationError(`No screen for ${url}`)
  return entry
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = requireScreen(url)
    if (entry.tab) return toTab(entry.route)
    if (layerEntry) await dropLayerEntry()
    pushPage(url)
    pushEntry()
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = requireScreen(url)
    if (entry.tab) return toTab(entry.route)
    if (layerEntry) await dropLayerEntry()
    if (stack.pages.length === 0) {
      pushPage(url)
      pushEntry()
      return
    }
    closePages(1)
    const page = createPage(url)
    stack.pages.push(page)
    document.title = documentTitle(page.title)
    replaceEntry()
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => {
    const { route } = parseUrl(url)
    const entry = requireScreen(route)
    if (!entry.tab) throw new NavigationError(`${route} is not a tab screen`)
    return toTab(route)
  })
}

async function toTab(route: string) {
  if (layerEntry) await dropLayerEntry()
  const depth = stack.pages.length
  const tab = activateTab(route)
  if (depth) await traverse(-depth)
  replaceEntry()
  if (tab) showPage(tab)
  await fitLayerEntry()
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    if (layerEntry) await dropLayerEntry()
    const depth = stack.pages.length
    if (depth === 0) {
      // A tab screen is a quit screen: leave the app.
      history.back()
      return
    }
    const n = Math.max(1, Math.min(delta, depth))
    const closed = closePages(n)
    await traverse(-n)
    reveal(closed)
    await fitLayerEntry()
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    requireScreen(url)
    if (layerEntry) await dropLayerEntry()
    const depth = stack.pages.length
    closePages(depth)
    for (const tab of stack.tabs.splice(0)) unloadPage(tab)
    stack.activeTab = ''
    if (depth) await traverse(-depth)
    openFresh(url)
  })
}

export function getCurrentRoutes(): string[] {
  return [stack.activeTab, ...stack.pages.map((p) => p.route)].filter(Boolean)
}

/**
 * Opens the app at the address it was started with. After a reload the history entry still holds
 * the stack, which is rebuilt (only the top screen mounts); otherwise the address is a deep link.
 */
export function openInitial(url: string) {
  const state = readState(history.state)
  const here = url.startsWith('/') ? url : `/${url}`
  if (state && state.url === here) {
    stack.activeTab = parseUrl(state.stack[0]).route
    const [, ...urls] = state.stack
    urls.forEach((u, i) => stack.pages.push(createPage(u, i < urls.length - 1)))
    if (urls.length === 0) ensureActiveTab()
    document.title = documentTitle(currentPage()?.title ?? DEFAULT_TITLE)
    if (state.layer) {
      // No popup survives a reload: step off the popup entry.
      layerEntry = true
      void enqueue(fitLayerEntry)
    }
    return
  }
  openFresh(url)
}

/** A deep link: a tab screen at the bottom, the linked screen above it. */
function openFresh(url: string) {
  const { route } = parseUrl(url)
  const entry = findScreen(route)
  if (!entry || entry.tab) {
    activateTab(entry ? route : START_ROUTE)
    replaceEntry()
    return
  }
  // The tab below is opened lazily: it mounts only when the person goes back to it.
  stack.activeTab = START_ROUTE
  replaceEntry()
  pushPage(url)
  pushEntry()
}

/** The tab that is active but never opened (after a deep link) opens when it is revealed. */
function ensureActiveTab() {
  if (stack.activeTab && !stack.tabs.some((t) => t.route === stack.activeTab)) {
    stack.tabs.push(createPage(stack.activeTab))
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
  if (isVisible(page)) document.title = documentTitle(title)
}

/** For tests: forget every screen and popup. */
export function resetStack() {
  stack.tabs.splice(0)
  stack.pages.splice(0)
  stack.activeTab = ''
  layers.splice(0)
  layerEntry = false
  arrived = null
  steps.splice(0)
}

export function setRefreshing(page: PageInstance, refreshing: boolean) {
  page.refreshing = refreshing
}

/** The screen of `route` nearest the top of the stack, tabs included. */
export function findPage(route: string): PageInstance | undefined {
  return [...allPages()].reverse().find((p) => p.route === route)
}
