/*
 * Runs the screen of one order, named by the id in the page query. Loading the order is also the
 * gate's question; the state then holds the order and its status fields, and the footer's actions
 * work on them. Offline payment and the price, refund and remark dialog come from shared helpers
 * that call reload after a success, so the screen shows the server's data and not a local guess. A
 * change reported elsewhere leads to the same reload on the next show.
 */
import { reactive } from 'vue'
import type { AdminOrder } from '@tessavo/contract'
import { ApiError } from '@/api/request'
import { getAdminOrderDetail } from '@/api/admin'
import { watchOrderChanges } from '@/composables/useOrderChanges'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers, type Query, THEN } from '@/runtime'
import { isRefusal } from '@/api/request'
import { useStaffGate } from '../gate'
import { useOfflinePay } from '../useOfflinePay'
import { usePriceChange } from '../usePriceChange'

/** The footer's buttons, in order, by the order's stage. */
export function footerActions(
  o: Partial<AdminOrder>,
): ('price' | 'refund' | 'remark' | 'offline' | 'ship')[] {
  // Undefined while the order has no status: no stage test matches, which leaves the remark and,
  // if the payment fields say so, the offline button.
  const type = o._status?._type
  const out: ('price' | 'refund' | 'remark' | 'offline' | 'ship')[] = []
  if (type === 0) out.push('price')
  if (type === -1) out.push('refund')
  out.push('remark')
  // Decided by the payment fields and not by the stage, so it can join other buttons: stage 0,
  // unpaid and offline gives price, remark, offline.
  if (o.pay_type === 'offline' && o.paid === 0) out.push('offline')
  if (type === 1 && o.shipping_type !== 2) out.push('ship')
  return out
}

export function useAdminOrderDetail() {
  const { gate, failure, admit } = useStaffGate()
  // orderInfo starts with an empty _status, so reading a field through it before the first load
  // gives undefined instead of throwing.
  const state = reactive({
    order_id: '',
    goname: '',
    orderInfo: { _status: {} } as Partial<AdminOrder> & Pick<AdminOrder, '_status'>,
    types: '' as number | '',
    title: '',
    payType: '',
  })
  // The arrow returns reload's promise, which offlinePay awaits, so paying stays true until the
  // new data is in or its failure is told.
  const { paying, offlinePay } = useOfflinePay(() => reload())

  async function getIndex(): Promise<void> {
    const { data } = await getAdminOrderDetail(state.order_id)
    state.orderInfo = data
    state.types = data._status._type
    state.title = data._status._title
    state.payType = data._status._payType
  }

  /** A reload after an action; a failure there is told and the screen stays. */
  async function reload() {
    try {
      await getIndex()
    } catch (err) {
      runtime.showToast({ title: messageOf(err) })
    }
  }

  const priceChange = usePriceChange(() => void reload())

  async function enter() {
    let refused = false
    const ok = await admit(async () => {
      try {
        await getIndex()
      } catch (err) {
        // Noted before admit reduces the error to a gate state. Signed-out and non-staff answers
        // set other states than 'failed', so they never lead back below.
        refused = isRefusal(err)
        throw err
      }
    })
    // The shop's refusal of this order (an unknown one, say): told, and back. A lost connection
    // keeps the screen with the reason and 重试.
    if (!ok && gate.value === 'failed' && refused) runtime.notify({ title: failure.value }, { go: THEN.BACK })
  }

  // Passed as a getter because order_id is still empty at this point and is filled later by
  // onLoad.
  const changes = watchOrderChanges(() => state.order_id)

  const handlers: PageHandlers = {
    onLoad(query: Query) {
      state.order_id = String(query.id ?? '')
      state.goname = String(query.goname ?? '')
    },
    onShow() {
      if (gate.value !== 'open') {
        gate.value = 'checking'
        void enter()
      } else if (changes.changed()) void reload()
    },
    onUnload: changes.stop,
  }

  function act(action: ReturnType<typeof footerActions>[number]) {
    if (action === 'offline') return offlinePay(state.order_id)
    if (action === 'ship')
      return void runtime.navigateTo(buildUrl(ROUTES.adminDelivery, { id: state.order_id }))
    // Only price, refund and remark get this far, and they are exactly the dialog's modes, so the
    // action serves as the mode.
    priceChange.modify(state.orderInfo, action)
  }

  async function copyDeliveryId() {
    try {
      await runtime.setClipboardData(state.orderInfo.delivery_id ?? '')
      runtime.showToast({ title: '复制成功' })
    } catch (err) {
      runtime.showToast({ title: err instanceof ApiError ? err.msg : '复制失败' })
    }
  }

  function toProduct(productId: number) {
    void runtime.navigateTo(buildUrl(ROUTES.goodsDetails, { id: productId }))
  }

  return {
    state,
    gate,
    failure,
    handlers,
    paying,
    act,
    copyDeliveryId,
    toProduct,
    retry: () => {
      gate.value = 'checking'
      void enter()
    },
    ...priceChange,
  }
}
