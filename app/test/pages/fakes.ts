import { vi } from 'vitest'
import { installRuntime, type Runtime } from '@/runtime'
import { PAGE_KEY } from '@/runtime/lifecycle'
import type { PageInstance } from '@/runtime/stack'

/** Installs fakes for the platform services the screens use and hands them back. */
export function fakeRuntime() {
  const fakes = {
    navigateTo: vi.fn(async (_url: string) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
    navigateBack: vi.fn(async (_delta?: number) => {}),
    showToast: vi.fn<Runtime['showToast']>(),
    stopPullDownRefresh: vi.fn(),
    openUrl: vi.fn<Runtime['openUrl']>(),
    getSystemInfo: vi.fn(() => ({ statusBarHeight: 24, windowWidth: 375, windowHeight: 812, pixelRatio: 2 })),
    wechat: {
      providers: vi.fn<Runtime['wechat']['providers']>(async () => ['weixin']),
      login: vi.fn<Runtime['wechat']['login']>(async () => ({ code: 'code-1' })),
      getUserInfo: vi.fn<Runtime['wechat']['getUserInfo']>(),
      requestPayment: vi.fn<Runtime['wechat']['requestPayment']>(),
      share: vi.fn<Runtime['wechat']['share']>(),
    },
  }
  installRuntime(fakes)
  return fakes
}

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** What the api helpers answer on success. */
export function ok<T>(data: T) {
  return { status: 200, msg: 'ok', data }
}

/**
 * A page for mounting a screen outside the app shell: its load runs on mount; it is not on the
 * stack, so the test fires its other events through `page.handlers`.
 */
export function fakePage(route: string) {
  const page = {
    key: 1,
    route,
    query: {},
    url: route,
    entry: undefined,
    title: '',
    refreshing: false,
    handlers: [],
    started: false,
    dormant: false,
    uncoveredBy: '',
  } as PageInstance
  return { page, provide: { [PAGE_KEY as symbol]: page } }
}
