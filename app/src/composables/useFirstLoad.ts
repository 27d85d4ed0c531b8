import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { messageOf } from '@/runtime/feedback'

export type LoadPhase = 'loading' | 'failed' | 'ready'

/** Shown when a failure carries no message of its own. */
export const LOAD_FAILED = '加载失败，请检查网络后重试'

export interface FirstLoad {
  /** What the screen shows in place of its content: a skeleton, the reason with "重试", or itself. */
  readonly state: { phase: LoadPhase; error: string }
  /** The screen has its data: the skeleton and the failure give way for good. */
  done(): void
  /** Before the first success a failure shows its reason; after it the screen keeps what it shows. */
  fail(err: unknown): void
  /** The customer tapped "重试": the skeleton shows again while the screen asks once more. */
  retry(): void
  /** A failure told as the kit tells it: the reason in place before the first success, a toast after. */
  tell(err: unknown): void
  /** The "重试" handler of a screen whose first load is `load`: the skeleton again, and `load` once more. */
  retryWith(load: () => unknown): () => void
}

/** The first load of a screen: skeleton, then content or the reason with a retry. */
export function useFirstLoad(): FirstLoad {
  const state = reactive({ phase: 'loading' as LoadPhase, error: '' })
  function fail(err: unknown) {
    if (state.phase === 'ready') return
    state.phase = 'failed'
    state.error = messageOf(err) || LOAD_FAILED
  }
  function retry() {
    if (state.phase === 'failed') state.phase = 'loading'
  }
  return {
    state,
    done() {
      state.phase = 'ready'
      state.error = ''
    },
    fail,
    retry,
    tell(err) {
      if (state.phase === 'ready') runtime.showToast({ title: messageOf(err) || LOAD_FAILED, icon: 'none' })
      else fail(err)
    },
    retryWith: (load) => () => {
      retry()
      void load()
    },
  }
}

/** The first page of a paged list as a first load: ready once rows or its end have come. */
export function firstPagePhase(
  rows: number,
  list: { loading: boolean; loaded: boolean; error: string },
): LoadPhase {
  if (rows > 0 || list.loaded) return 'ready'
  return list.error && !list.loading ? 'failed' : 'loading'
}
