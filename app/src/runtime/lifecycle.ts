import {
  getCurrentInstance,
  inject,
  nextTick,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  watch,
  type InjectionKey,
} from 'vue'
import { addLayer, attachHandlers, readyPage, startPage, type PageHandlers, type PageInstance } from './stack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function useCurrentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/**
 * Joins a screen's lifecycle handlers to the page it is shown in. Call once from the screen's
 * setup; load runs with the decoded query before the first render, then show, then ready.
 */
export function usePage(handlers: PageHandlers) {
  const page = useCurrentPage()
  if (!page) return
  attachHandlers(page, handlers)
  onBeforeMount(() => startPage(page))
  onMounted(() => nextTick(() => readyPage(page)))
}

/**
 * For a popup, sheet or window: while `open()` is true, the browser's back (or the phone's back
 * key) runs `close` instead of leaving the screen. Call from the setup of the component that
 * draws it; the popup belongs to the screen the component is in (the screen on top for the
 * shell's own sheets).
 */
export function useBackClose(open: () => boolean, close: () => void) {
  const page = useCurrentPage()
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) remove = page ? addLayer(close, page) : addLayer(close)
      else if (!isOpen) release()
    },
    // At once, so a navigation started in the same tap sees the popup already closed.
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(release)
}

export type { PageHandlers }
