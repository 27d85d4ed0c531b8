/*
 * Runs the staff's order list: one tab at a time, in pages, with action buttons on each card. The
 * first page is fetched directly under the gate and written into the pager, which carries on from
 * page two; tab changes and reloads after an action go through the pager's reset instead. The tab
 * in the state and the pager's query are kept equal, so later pages belong to the tab shown. The
 * payment and dialog helpers restart the list through callbacks.
 */
import { computed, reactive } from 'vue'
import { ADMIN_ORDER_TABS, ADMIN_REFUND_TAB, type AdminOrder, type AdminOrderTab } from '@tessavo/contract'
import { getAdminOrderList } from '@/api/admin'
import { usePagedList } from '@/composables/usePagedList'
import { watchOrderChanges } from '@/composables/useOrderChanges'
import { ROUTES, buildUrl, runtime, type PageHandlers, type Query } from '@/runtime'
import { useStaffGate } from '../gate'
import { useOfflinePay } from '../useOfflinePay'
import { usePriceChange, type PriceMode } from '../usePriceChange'

export const LIMIT = 10
export const TABS: { status: AdminOrderTab; label: string }[] = [
  { status: 0, label: '待付款' },
  { status: 1, label: '待发货' },
  { status: 2, label: '待收货' },
  { status: 3, label: '待评价' },
  { status: 4, label: '已完成' },
  { status: ADMIN_REFUND_TAB, label: '退款' },
]

/** "-3", -3 and " 1 " name tabs; anything else names none (the list then holds every order). */
export function tabFrom(value: unknown): AdminOrderTab | undefined {
  // Blank text has to be caught before the conversion: Number('') is 0, which would pick the
  // unpaid tab.
  const text = typeof value === 'string' ? value.trim() : value
  if (text === '' || text === undefined || text === null) return undefined
  const n = Number(text)
  // Text such as 'abc' becomes NaN, which equals no tab, so find gives undefined.
  return ADMIN_ORDER_TABS.find((t) => t === n)
}

export type CardAction = 'price' | 'remark' | 'refund' | 'offline' | 'ship'
/**
 * The Record type makes the compiler ask for a label whenever an action is added to CardAction.
 */
export const ACTION_TEXT: Record<CardAction, string> = {
  price: '一键改价',
  remark: '订单备注',
  refund: '立即退款',
  offline: '确认付款',
  ship: '去发货',
}

/** The buttons of a card, in order, by the tab it is listed in and its own fields. */
export function cardActions(tab: AdminOrderTab | undefined, o: AdminOrder): CardAction[] {
  const out: CardAction[] = []
  // The tab decides here, not the order's own stage as in the detail's footer: with no tab chosen,
  // price, refund and ship are not offered.
  if (tab === 0) out.push('price')
  out.push('remark')
  if (tab === ADMIN_REFUND_TAB && o.refund_status === 1) out.push('refund')
  if (o.pay_type === 'offline' && o.paid === 0) out.push('offline')
  if (tab === 1 && o.shipping_type !== 2) out.push('ship')
  return out
}

export function useAdminOrderList() {
  const paged = usePagedList<AdminOrder, AdminOrderTab | undefined>({
    limit: LIMIT,
    query: undefined,
    fetch: async (status, page, limit) => (await getAdminOrderList({ status, page, limit })).data,
  })
  const { gate, failure, admit } = useStaffGate()
  const state = reactive({
    status: undefined as AdminOrderTab | undefined,
    list: paged.list,
    loading: computed(() => paged.state.loading),
    loaded: computed(() => paged.state.loaded),
    error: computed(() => paged.state.error),
  })
  // The arrow returns nothing to wait for, so paying ends without waiting for the list to reload.
  const { paying, offlinePay } = useOfflinePay(() => void init())

  async function init() {
    await paged.reset(state.status)
  }

  const priceChange = usePriceChange(() => void init())

  async function enter() {
    // The first page is the question to the server; a refusal shows instead of the list.
    await admit(async () => {
      // Asked here and not through the pager, so that a failure rejects inside admit and sets the
      // gate.
      const first = getAdminOrderList({ status: state.status, page: 1, limit: LIMIT })
      const { data } = await first
      paged.list.value = data
      paged.state.page = 2
      // With a limit of 10, 7 rows end the list, while exactly 10 leave it open and a further page
      // is asked for.
      paged.state.loaded = data.length < LIMIT
    })
  }

  function loadMore() {
    if (gate.value === 'open') void paged.loadMore()
  }

  // An order shipped or handled on its own screens comes back changed: the list starts again.
  const changes = watchOrderChanges()

  const handlers: PageHandlers = {
    onLoad(query: Query) {
      state.status = tabFrom(query.types)
      // Written without a reset, so nothing is fetched before enter puts the gate's question.
      paged.state.query = state.status
    },
    onShow() {
      // A refused, signed-out or failed gate goes back to checking and asks again; an open one
      // reloads only after an order change.
      if (gate.value !== 'open' && gate.value !== 'checking') gate.value = 'checking'
      if (gate.value === 'checking') void enter()
      else if (changes.changed()) void init()
    },
    onReachBottom: loadMore,
    onUnload: changes.stop,
  }

  function changeStatus(status: AdminOrderTab) {
    if (status === state.status) return
    state.status = status
    // An answer still on its way for the old tab is dropped by the list.
    void paged.reset(status)
  }

  function toDetail(order: AdminOrder) {
    void runtime.navigateTo(buildUrl(ROUTES.adminOrderDetail, { id: order.order_id }))
  }

  function toShip(order: AdminOrder) {
    void runtime.navigateTo(buildUrl(ROUTES.adminDelivery, { id: order.order_id }))
  }

  function act(action: CardAction, order: AdminOrder) {
    const modes: Partial<Record<CardAction, PriceMode>> = {
      price: 'price',
      remark: 'remark',
      refund: 'refund',
    }
    // Offline and ship have no entry, so mode is undefined for them and they fall through to the
    // tests below.
    const mode = modes[action]
    if (mode) return priceChange.modify(order, mode)
    if (action === 'offline') return offlinePay(order.order_id)
    if (action === 'ship') return toShip(order)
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
    paying,
    changeStatus,
    toDetail,
    act,
    loadMore,
    retry,
    ...priceChange,
  }
}
