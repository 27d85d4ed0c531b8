/*
 * Drives the screen on which staff ship one order: by courier, by their own delivery, or with
 * nothing to send. Loading the order's delivery data doubles as the gate's question; the courier
 * list is fetched only afterwards and on its own, so its failure leaves the screen open. What is
 * typed gathers in one shared state, is checked on saving and goes out as one of three payloads. A
 * success is reported through orderChanged before the screen goes back.
 */
import { reactive, ref } from 'vue'
import type { DeliveryInfo, LogisticsCompany, OrderDeliveryBody } from '@tessavo/contract'
import { getAdminOrderDelivery, getLogistics, setAdminOrderDelivery } from '@/api/admin'
import { orderChanged } from '@/composables/useOrderChanges'
import { messageOf, runtime, type PageHandlers, type Query, THEN } from '@/runtime'
import { checkPhone } from '@/utils'
import { isRefusal } from '@/api/request'
import { useStaffGate } from '../gate'

export const WAYS = [
  { type: 'express', title: '发货' },
  { type: 'send', title: '送货' },
  { type: 'fictitious', title: '无需发货' },
] as const
/**
 * Derived from WAYS, so a way added there widens this type too; saveInfo sends a way it does not
 * test for as 'fictitious'.
 */
export type Way = (typeof WAYS)[number]['type']

/** How long the success stays on screen before going back. */
export const BACK_AFTER_MS = 2000

export function useDelivery() {
  const { gate, failure, admit } = useStaffGate()
  const state = reactive({
    order_id: '',
    delivery: {} as Partial<DeliveryInfo>,
    logistics: [] as LogisticsCompany[],
    active: 0,
    delivery_type: 'express' as Way,
    seIndex: 0,
    delivery_name: '',
    delivery_id: '',
    /** Why the courier list did not come; the courier way offers to ask again. */
    logisticsError: '',
  })
  /** From the tap until the screen goes back or the server refused: one shipment per tap run. */
  const sending = ref(false)

  async function getIndex() {
    state.delivery = (await getAdminOrderDelivery(state.order_id)).data
  }

  let askingLogistics = false
  async function loadLogistics() {
    // Asking again while a request is out starts no second one; the finally below lifts the lock
    // after success and failure alike.
    if (askingLogistics) return
    askingLogistics = true
    state.logisticsError = ''
    try {
      // A missing list becomes an empty one, so picking a company from it in saveInfo gives
      // undefined instead of throwing.
      state.logistics = (await getLogistics()).data ?? []
    } catch (err) {
      state.logisticsError = messageOf(err)
      void runtime.showModal({ title: '提示', content: state.logisticsError, showCancel: false })
    } finally {
      askingLogistics = false
    }
  }

  async function enter() {
    let refused = false
    const ok = await admit(async () => {
      try {
        await getIndex()
      } catch (err) {
        // admit turns the error into a gate state and a plain false, so its kind must be noted
        // here; the rethrow is what lets admit see the failure at all.
        refused = isRefusal(err)
        throw err
      }
    })
    if (ok) void loadLogistics()
    // The shop will not ship this order: told, and back. A lost connection keeps the screen with
    // the reason and 重试.
    else if (gate.value === 'failed' && refused) runtime.notify({ title: failure.value }, { go: THEN.BACK })
  }

  const handlers: PageHandlers = {
    onLoad(query: Query) {
      state.order_id = String(query.id ?? '')
    },
    onShow() {
      // Coming back to a screen already open asks nothing, so what was typed stays.
      if (gate.value === 'open') return
      gate.value = 'checking'
      void enter()
    },
  }

  function changeType(way: Way, index: number) {
    state.active = index
    state.delivery_type = way
    // delivery_id is a phone number for 'send' and a tracking number for 'express', so a value
    // typed for one way must not carry over to the other.
    state.delivery_name = ''
    state.delivery_id = ''
  }

  function bindPickerChange(index: number) {
    state.seIndex = index
  }

  async function setInfo(payload: OrderDeliveryBody) {
    sending.value = true
    try {
      const res = await setAdminOrderDelivery(payload)
      orderChanged(state.order_id)
      runtime.showToast({ title: res.msg, icon: 'success', mask: true })
      setTimeout(() => void runtime.navigateBack(), BACK_AFTER_MS)
    } catch (err) {
      sending.value = false
      void runtime.showModal({ title: '提示', content: messageOf(err), showCancel: false })
    }
  }

  function saveInfo() {
    if (sending.value) return
    const order_id = state.order_id
    if (state.delivery_type === 'send') {
      if (!state.delivery_name.trim()) return runtime.showToast({ title: '请填写送货人姓名' })
      if (!state.delivery_id || !checkPhone(state.delivery_id))
        return runtime.showToast({ title: '请填写正确的手机号码' })
      return setInfo({
        order_id,
        delivery_type: 'send',
        delivery_name: state.delivery_name,
        delivery_id: state.delivery_id,
      })
    }
    if (state.delivery_type === 'express') {
      // seIndex is a position in the loaded list; while that list is empty the company is
      // undefined and the check below stops the shipment.
      const company = state.logistics[state.seIndex]
      if (!state.delivery_id || !company) return runtime.showToast({ title: '请填写快递单号' })
      return setInfo({
        order_id,
        delivery_type: 'express',
        delivery_name: company.name,
        delivery_id: state.delivery_id,
      })
    }
    return setInfo({ order_id, delivery_type: 'fictitious' })
  }

  function retry() {
    gate.value = 'checking'
    void enter()
  }

  return {
    state,
    gate,
    failure,
    handlers,
    sending,
    changeType,
    bindPickerChange,
    saveInfo,
    retry,
    retryLogistics: () => void loadLogistics(),
  }
}
