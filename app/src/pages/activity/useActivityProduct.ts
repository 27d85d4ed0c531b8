/*
 * Serves the product screens of two activities with one state: kind decides which detail is
 * fetched and which activity id goes into the cart request. Each show loads the detail and lets
 * the selection helpers choose a default combination in the shared state. For a seckill a timer
 * then refreshes the quota until the page is hidden or unloaded. Buying takes two steps through
 * goCat, first opening the window, then checking the choice and sending it.
 */
import { computed, reactive } from 'vue'
import type { ActivityValue, ProductAttr, ProductReply } from '@tessavo/contract'
import { getCombinationDetail, getSeckillDetail, getSeckillQuota, postActivityCartAdd } from '@/api/activity'
import { learnServerNow } from '@/components/countDown/clock'
import { useShare } from '@/components/shareInfo/useShare'
import type { LoadPhase } from '@/composables/useFirstLoad'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'
import { isLogin } from '@/store'
import { LOGIN_ROUTE, signedInPage, toLogin } from '@/store/login'
import {
  ChangeAttr,
  ChangeCartNum,
  DefaultSelect,
  attrVal,
  buyable,
  iptCartNum,
  onMyEvent,
  quantityBound,
  quantityToSend,
  type ActivityHost,
  type ActivitySelect,
  type ActivityStoreInfo,
} from './selection'

/**
 * In milliseconds; the first round comes one interval after the page shows, since the detail
 * request already brings the quota.
 */
export const QUOTA_POLL_MS = 3000

type Kind = 'seckill' | 'combination'

/** A product screen of an activity: its detail, its window, and buying through order confirmation. */
export function useActivityProduct(kind: Kind) {
  const state = reactive({
    id: 0,
    storeInfo: {} as ActivityStoreInfo & Record<string, any>,
    imgUrls: [] as string[],
    attr: { cartAttr: false, productAttr: [] as ProductAttr[], productSelect: {} as Partial<ActivitySelect> },
    productValue: {} as Record<string, ActivityValue>,
    attrValue: '',
    isOpen: false,
    cart_num: '' as number | string,
    reply: [] as ProductReply[],
    replyCount: 0,
    pink: [] as any[],
    itemNew: [] as string[],
    pink_ok_sum: 0,
    status: 1,
    in_time: true,
    time: 0,
    posters: false,
    loaded: false,
    adding: false,
  })
  // An alias of the state, so the selection helpers change what the screen shows. The double cast
  // hides mismatches from the compiler, which makes the field names shared with ActivityHost a
  // contract to keep by hand.
  const host = state as unknown as ActivityHost
  // The card opens this screen in the mini program (its path has no leading slash for group buys).
  const sharing = useShare(() => ({
    title: String(state.storeInfo.title ?? ''),
    imageUrl: String(state.storeInfo.image ?? ''),
    path:
      kind === 'seckill'
        ? `/pages/activity/goods_seckill_details/index?id=${state.id}`
        : `pages/activity/goods_combination_details/index?id=${state.id}`,
  }))
  // Kept outside the reactive state because nothing is drawn from it; it holds the one running
  // timer.
  let poll: ReturnType<typeof setInterval> | undefined

  async function load() {
    try {
      if (kind === 'seckill') {
        const { data } = await getSeckillDetail(state.id)
        learnServerNow(data.now)
        // A time already set survives later loads; only 0 is replaced from the reply.
        if (!state.time) state.time = data.storeInfo.time
        state.storeInfo = data.storeInfo
        state.status = data.storeInfo.status
        state.in_time = data.storeInfo.in_time
        state.imgUrls = data.storeInfo.images
        state.attr.productAttr = data.productAttr
        state.productValue = data.productValue
        state.replyCount = data.replyCount
        state.reply = data.reply ? [data.reply] : []
      } else {
        const { data } = await getCombinationDetail(state.id)
        learnServerNow(data.now)
        state.storeInfo = data.storeInfo
        state.imgUrls = data.storeInfo.images
        state.pink = data.pink
        state.itemNew = data.pink_ok_list
        state.pink_ok_sum = data.pink_ok_sum
        state.attr.productAttr = data.productAttr
        state.productValue = data.productValue
        state.replyCount = data.replyCount
        state.reply = data.reply ? [data.reply] : []
      }
      // Comes after both branches because it reads the attributes, the combination map and, for a
      // product without attributes, storeInfo itself. Every load therefore resets the choice and
      // the quantity.
      DefaultSelect(host)
      state.loaded = true
    } catch (err) {
      // Applies to a reload as well as the first load: the message is shown and the screen is
      // left.
      runtime.notify({ title: messageOf(err), icon: 'none' }, { go: THEN.BACK })
    }
  }

  /** Keeps the shown quota live while the screen is open. */
  async function refreshQuota() {
    // Rounds that fire before the detail has come are skipped, as there is no loaded product to
    // update yet.
    if (kind !== 'seckill' || !state.loaded) return
    try {
      const { data } = await getSeckillQuota([state.id])
      const q = data[0]
      if (!q) return
      // Changes the displayed figure. The quantity bound reads productSelect instead, which keeps
      // its loaded quota until the item is reported sold out.
      state.storeInfo.quota = q.quota
      if (q.sold_out) {
        // Clearing the current choice turns canBuy off at once. The combinations are cleared too,
        // or picking another one would copy a positive quota back into productSelect.
        state.attr.productSelect.quota = 0
        for (const v of Object.values(state.productValue)) v.quota = 0
      }
    } catch {
      // the next round asks again
    }
  }

  // A failure goes back, so the first load is only ever on its way or done.
  const phase = computed<LoadPhase>(() => (state.loaded ? 'ready' : 'loading'))
  // Before the detail has loaded both this and soldOut are false; afterwards exactly one of them
  // is true.
  const canBuy = computed(() => state.loaded && buyable(state.attr.productSelect))
  const soldOut = computed(() => state.loaded && !buyable(state.attr.productSelect))

  // The first tap opens the window and sets cartAttr; a tap while cartAttr is set goes on to
  // validate and send. Each refusal returns before adding is raised, so the customer can correct
  // the choice and tap again.
  async function goCat() {
    // A signed-out customer goes to sign in and nothing else happens.
    if (!isLogin()) {
      toLogin(LOGIN_ROUTE)
      return
    }
    if (state.adding) return
    if (!state.attr.cartAttr) {
      state.attr.cartAttr = true
      state.isOpen = true
      return
    }
    state.isOpen = true
    // attrValue must be a key of the map itself, so names inherited from Object do not pass. A
    // product without attributes has no combinations to match and skips this check.
    if (
      state.attr.productAttr.length > 0 &&
      !Object.prototype.hasOwnProperty.call(state.productValue, state.attrValue)
    ) {
      runtime.showToast({ title: '请选择属性', icon: 'none' })
      return
    }
    const cartNum = quantityToSend(host)
    if (cartNum === null) {
      runtime.showToast({ title: '请输入购买数量', icon: 'none' })
      return
    }
    // With a shown quota of 5, a product stock of 8 and a quota of 2 the bound is 2, so 3 is
    // refused. The check is repeated here because typed quantities are stored without being
    // limited.
    if (cartNum > quantityBound(state.attr.productSelect)) {
      runtime.showToast({ title: '该商品库存不足', icon: 'none' })
      return
    }
    // Set before the request starts, so a second tap during it returns early; finally clears it on
    // success and failure alike.
    state.adding = true
    try {
      // The ids of the other activities are sent as 0: seckill 7 gives secKillId 7 and
      // combinationId 0.
      const { data } = await postActivityCartAdd({
        productId: Number(state.storeInfo.product_id),
        cartNum,
        uniqueId: state.attr.productSelect.unique ?? '',
        secKillId: kind === 'seckill' ? state.id : 0,
        combinationId: kind === 'combination' ? state.id : 0,
        bargainId: 0,
      })
      // The window closes, so a later tap opens it again instead of buying at once.
      state.attr.cartAttr = false
      state.isOpen = false
      void runtime.navigateTo(buildUrl(ROUTES.orderConfirm, { cartId: data.cartId }))
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      state.adding = false
    }
  }

  // clearInterval accepts undefined, so this may run before a timer exists or more than once.
  const stopPoll = () => clearInterval(poll)
  const handlers: PageHandlers = signedInPage({
    onLoad(query) {
      const id = Number(query.id) || 0
      if (!id) {
        runtime.notify({ title: '缺少参数无法查看商品', icon: 'none' }, { go: THEN.BACK })
        return false
      }
      state.id = id
    },
    // The detail is fetched on every show, so coming back shows fresh quota and groups.
    onShow() {
      void load()
      if (kind === 'seckill') {
        // Clears the earlier timer first: overwriting poll while one was running would leave an
        // interval that nothing could stop.
        stopPoll()
        poll = setInterval(() => void refreshQuota(), QUOTA_POLL_MS)
      }
    },
    onHide: stopPoll,
    onUnload: stopPoll,
  })

  return {
    state,
    handlers,
    share: sharing.share,
    listenerActionSheet: sharing.listenerActionSheet,
    listenerActionClose: sharing.listenerActionClose,
    shareToFriend: sharing.shareToFriend,
    phase,
    canBuy,
    soldOut,
    goCat,
    refreshQuota,
    attrVal: (c: { indexw: number; indexn: number }) => attrVal(host, c),
    ChangeAttr: (key: string) => ChangeAttr(host, key),
    ChangeCartNum: (plus: boolean) => ChangeCartNum(host, plus),
    iptCartNum: (typed: string) => iptCartNum(host, typed),
    // Also clears cartAttr, so the next goCat opens the window again rather than sending the
    // order.
    onMyEvent: () => onMyEvent(host),
    openCart: () => void runtime.switchTab(ROUTES.cart),
    goBack: () => void runtime.navigateBack(),
  }
}
