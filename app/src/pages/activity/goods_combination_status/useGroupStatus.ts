/*
 * Runs the status screen of one group buy: each show fetches the group by pinkId, copies the reply
 * into the state and picks a default combination. The selection helpers work on that same state,
 * so the window's choice and quantity are what goPay later checks and sends. pay opens the window,
 * goPay adds to the cart and passes pinkId along to order confirmation, and getCombinationRemove
 * withdraws through the same busy flag.
 */
import { computed, reactive } from 'vue'
import type {
  ActivityValue,
  CombinationPink,
  GroupBuyActivity,
  PinkRecord,
  ProductAttr,
} from '@tessavo/contract'
import { getCombinationPink, postActivityCartAdd, postCombinationRemove } from '@/api/activity'
import { learnServerNow } from '@/components/countDown/clock'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'
import * as sel from '../selection'

export function useGroupStatus() {
  const state = reactive({
    pinkId: 0,
    storeCombination: {} as Partial<CombinationPink['store_combination']>,
    storeCombinationHost: [] as GroupBuyActivity[],
    pinkT: {} as Partial<PinkRecord>,
    pinkAll: [] as PinkRecord[],
    count: 0,
    pinkBool: 0,
    userBool: 0,
    currentPinkOrder: '',
    iShidden: false,
    attr: {
      cartAttr: false,
      productAttr: [] as ProductAttr[],
      productSelect: {} as Partial<sel.ActivitySelect>,
    },
    productValue: {} as Record<string, ActivityValue>,
    attrValue: '',
    isOpen: false,
    cart_num: '' as number | string,
    storeInfo: {} as sel.ActivityStoreInfo,
    loaded: false,
    busy: false,
  })
  // The same reactive object, not a copy, so what the selection helpers write shows on screen. The
  // cast through unknown turns off type checking: a field renamed in the state must still match
  // ActivityHost.
  const host = state as unknown as sel.ActivityHost
  const first = useFirstLoad()

  async function load() {
    try {
      const { data } = await getCombinationPink(state.pinkId)
      learnServerNow(data.now)
      state.storeCombinationHost = data.store_combination_host
      // The time is made a whole number, so 12.9 or "12.9" becomes 12, on a copy that leaves the
      // reply untouched.
      state.pinkT = { ...data.pinkT, stop_time: Math.trunc(Number(data.pinkT.stop_time)) }
      state.storeCombination = data.store_combination
      state.pinkAll = data.pinkAll
      state.count = data.count
      state.userBool = data.userBool
      state.pinkBool = data.pinkBool
      state.currentPinkOrder = data.current_pink_order
      state.attr.productAttr = data.store_combination.productAttr
      state.productValue = data.store_combination.productValue
      // A group buy without attributes is bought through its own quota and stock.
      state.storeInfo = { ...data.store_combination, title: data.store_combination.title }
      state.attr.cartAttr = false
      // Has to follow the assignments above, because it reads productAttr, productValue and
      // storeInfo. It takes the first combination with quota left and sets the quantity to 1, so a
      // reload discards an earlier choice.
      sel.DefaultSelect(host)
      state.loaded = true
      first.done()
    } catch (err) {
      // Before the group has shown, the reason and a retry; after, it stays as it was and tells.
      first.tell(err)
    }
  }

  const retry = first.retryWith(load)

  function pay() {
    state.attr.cartAttr = true
    state.isOpen = true
  }

  // Sends the quantity held in the window. The bound is the smallest of shown quota, quota and
  // product stock: with 5, 4 and 3 it is 3, so a typed 4 is refused before any request.
  async function goPay() {
    if (state.busy) return
    const cartNum = sel.quantityToSend(host)
    if (cartNum === null || cartNum > sel.quantityBound(state.attr.productSelect)) {
      runtime.showToast({ title: cartNum === null ? '请输入购买数量' : '该商品库存不足', icon: 'none' })
      return
    }
    // Raised after the checks, so their early return cannot leave it stuck, and before the first
    // await, so a second tap already finds it set.
    state.busy = true
    try {
      const { data } = await postActivityCartAdd({
        productId: Number(state.storeCombination.product_id),
        cartNum,
        uniqueId: state.attr.productSelect.unique ?? '',
        combinationId: Number(state.storeCombination.id),
      })
      // The window closes once the cart has accepted the item; after a failure it stays open with
      // the choice intact.
      state.attr.cartAttr = false
      state.isOpen = false
      void runtime.navigateTo(buildUrl(ROUTES.orderConfirm, { cartId: data.cartId, pinkid: state.pinkId }))
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  // Shares busy with goPay, so leaving the group and buying cannot overlap. Success goes back
  // instead of reloading.
  async function getCombinationRemove() {
    if (state.busy) return
    state.busy = true
    try {
      const { msg } = await postCombinationRemove(state.pinkId, Number(state.storeCombination.id))
      runtime.notify({ title: msg, icon: 'none' }, { go: THEN.BACK })
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  // False until a reply brings a pinkBool other than 0; negative values count as finished too.
  const finished = computed(() => state.pinkBool !== 0)
  const handlers: PageHandlers = signedInPage({
    onLoad(query) {
      state.pinkId = Number(query.id) || 0
      if (!state.pinkId) return false
    },
    // Fetched on every show, so coming back after joining shows the group as it is now.
    onShow: () => void load(),
  })

  return {
    state,
    first: first.state,
    retry,
    handlers,
    finished,
    pay,
    goPay,
    getCombinationRemove,
    lookAll: () => (state.iShidden = !state.iShidden),
    goOrder: () =>
      void runtime.navigateTo(buildUrl(ROUTES.orderDetails, { order_id: state.currentPinkOrder })),
    goList: () => void runtime.navigateTo(ROUTES.groupList),
    goDetail: (id: number) => void runtime.navigateTo(buildUrl(ROUTES.groupDetails, { id })),
    goPoster: () => void runtime.navigateTo(buildUrl(ROUTES.poster, { type: 2, id: state.pinkId })),
    // attrVal only marks the picked value on its attribute. Price, stock and quota change when
    // ChangeAttr gets the combined key, which also puts the quantity back to 1, or to 0 for an
    // unknown key.
    attrVal: (c: { indexw: number; indexn: number }) => sel.attrVal(host, c),
    ChangeAttr: (key: string) => sel.ChangeAttr(host, key),
    ChangeCartNum: (plus: boolean) => sel.ChangeCartNum(host, plus),
    iptCartNum: (typed: string) => sel.iptCartNum(host, typed),
    onMyEvent: () => sel.onMyEvent(host),
  }
}
