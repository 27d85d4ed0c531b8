import { ref } from 'vue'
import { STATUS_UNAUTHORIZED } from '@tessavo/contract'
import { ApiError } from '@/api/request'
import { messageOf } from '@/runtime'

/** checking: the server is being asked; open: staff; refused: signed in, not staff. */
export type GateState = 'checking' | 'open' | 'refused' | 'signedOut' | 'failed'

export const REFUSED_TEXT = '仅限店员使用'
export const SIGNED_OUT_TEXT = '请先以店员身份登录'

const FORBIDDEN = 403

/**
 * The back office shows nothing until the server has answered one of its staff-only operations:
 * the screen's first load is the question. A refusal says so instead of showing the screen's frame.
 */
export function useStaffGate() {
  const gate = ref<GateState>('checking')
  const failure = ref('')

  /** Runs the screen's first load; answers whether the screen may show. */
  async function admit(load: () => Promise<unknown>): Promise<boolean> {
    try {
      await load()
      gate.value = 'open'
      return true
    } catch (err) {
      const status = err instanceof ApiError ? err.status : 0
      if (status === FORBIDDEN) gate.value = 'refused'
      else if (status === STATUS_UNAUTHORIZED) gate.value = 'signedOut'
      else {
        failure.value = messageOf(err)
        gate.value = 'failed'
      }
      return false
    }
  }

  return { gate, failure, admit }
}
