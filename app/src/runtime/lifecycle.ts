import { getCurrentInstance, inject, onBeforeMount, onMounted, nextTick, type InjectionKey } from 'vue'
import { attachHandlers, readyPage, startPage, type PageHandlers, type PageInstance } from './stack'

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

export type { PageHandlers }
