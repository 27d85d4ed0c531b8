import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { CODE_RESEND_SECONDS } from '@tessavo/contract'

export const FIRST_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'

/** When each screen's countdown ends, kept here so it survives the screen being covered or left. */
const endsAt = reactive(new Map<string, number>())

/** Forgets every countdown (a new session, or a test). */
export function resetVerifyCodes() {
  endsAt.clear()
}

/**
 * The verification-code button shared by every screen that sends a code: `text`, `disabled` while
 * a countdown runs or a request is out, and `sendCode` to start the countdown once the shop has
 * sent a code. The countdown is worked out from its end time, so a screen covered for a while
 * shows the right number when it comes back. `name` tells the screens' countdowns apart.
 */
export function useVerifyCode(name: string, seconds = CODE_RESEND_SECONDS) {
  const now = ref(Date.now())
  const sending = ref(false)
  const everSent = ref(endsAt.has(name))
  let timer: ReturnType<typeof setInterval> | undefined

  const remaining = computed(() => Math.max(0, Math.ceil(((endsAt.get(name) ?? 0) - now.value) / 1000)))
  const counting = computed(() => remaining.value > 0)
  const disabled = computed(() => counting.value || sending.value)
  const text = computed(() => {
    if (counting.value) return `${remaining.value}秒后重发`
    return everSent.value ? AGAIN_TEXT : FIRST_TEXT
  })

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function tick() {
    now.value = Date.now()
    if (!counting.value) stop()
  }
  function run() {
    stop()
    now.value = Date.now()
    if (counting.value) timer = setInterval(tick, 1000)
  }

  /** Starts the countdown: the shop has accepted the request for a code. */
  function sendCode() {
    endsAt.set(name, Date.now() + seconds * 1000)
    everSent.value = true
    run()
  }

  /** Runs the screen's request for a code once at a time, and not during the countdown. */
  async function request(send: () => Promise<void>): Promise<void> {
    if (disabled.value) return
    sending.value = true
    try {
      await send()
    } finally {
      sending.value = false
    }
  }

  run()
  if (getCurrentScope()) onScopeDispose(stop)
  return { text, disabled, sendCode, request, refresh: run }
}

export type VerifyCodeButton = ReturnType<typeof useVerifyCode>
