import { ref } from 'vue'
import { setOfflinePay } from '@/api/admin'
import { orderChanged } from '@/composables/useOrderChanges'
import { messageOf, runtime } from '@/runtime'

/** The staff's "paid offline" step: once at a time, announced, then `after` shows the order anew. */
export function useOfflinePay(after: () => unknown) {
  const paying = ref(false)

  async function offlinePay(orderId: string) {
    if (paying.value) return
    paying.value = true
    try {
      const res = await setOfflinePay(orderId)
      orderChanged(orderId)
      runtime.showToast({ title: res.msg, icon: 'success' })
      await after()
    } catch (err) {
      runtime.showToast({ title: messageOf(err) })
    } finally {
      paying.value = false
    }
  }

  return { paying, offlinePay }
}
