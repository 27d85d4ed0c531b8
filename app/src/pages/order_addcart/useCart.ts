import { computed, reactive, ref } from 'vue'
import type { CartItem } from '@tessavo/contract'
import { cartDel, changeCartNum, getCartCounts, getCartList as fetchCartList } from '@/api/order'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'
import { LOGIN_ROUTE, signedInPage } from '@/store/login'
import { Add, Mul } from '@/utils'

/** A valid cart line with the marks only the screen sets. */
export interface CartRow extends CartItem {
  checked: boolean
  numSub: boolean
  numAdd: boolean
}

const hasCombination = (line: CartItem) => 'attrInfo' in line.productInfo && !!line.productInfo.attrInfo
const stockOf = (line: CartItem) => line.productInfo.attrInfo?.stock ?? line.productInfo.stock

export function useCart() {
  const state = reactive({
    cartList: { valid: [] as CartRow[], invalid: [] as CartItem[] },
    /** Ids of the selected valid lines; numbers after a load, texts after a tap. */
    selectValue: [] as (number | string)[],
    isAllSelect: false,
    selectCountPrice: 0,
    cartCount: 0,
    footerswitch: true,
    goodsHidden: true,
    /** The list is being asked for. */
    loading: false,
    /** The last load failed; the view says so instead of showing an empty cart. */
    loadError: '',
  })

  /** One delete (of either kind) at a time. */
  const deleting = ref(false)

  // Each load starts a new generation; list and count answers of an older one are dropped.
  let generation = 0
  /** The quantity the server last accepted, per line. */
  const accepted = new Map<number, number>()
  /** Lines with a quantity change on its way, and the quantity wanted once it is back. */
  const sending = new Map<number, { wanted: number; done: Promise<void> }>()

  const hasLines = computed(() => state.cartList.valid.length > 0 || state.cartList.invalid.length > 0)
  const isEmpty = computed(() => !hasLines.value && !state.loading && !state.loadError)

  function switchSelect() {
    const chosen = new Set(state.selectValue.map(String))
    let total = 0
    for (const line of state.cartList.valid) {
      if (chosen.has(String(line.id))) total = Add(total, Mul(line.cart_num, line.truePrice))
    }
    state.selectCountPrice = total
  }

  function setBounds(line: CartRow) {
    line.numSub = line.cart_num === 1
    line.numAdd = line.cart_num === stockOf(line)
  }

  /**
   * Reads the cart. Quantity changes still on their way (and the taps queued behind them) are sent
   * first, so the list shows what the shop holds after them and no tap is lost.
   */
  async function getCartList() {
    const mine = generation
    state.loading = true
    state.loadError = ''
    try {
      if (sending.size) {
        await settleChanges()
        if (mine !== generation) return
      }
      const { data } = await fetchCartList()
      if (mine !== generation) return
      const selection: number[] = []
      const valid: CartRow[] = data.valid.map((line) => {
        const row = { ...line, checked: true, numSub: false, numAdd: false }
        setBounds(row)
        selection.push(line.id)
        accepted.set(line.id, line.cart_num)
        return row
      })
      state.cartList = { valid, invalid: data.invalid }
      state.goodsHidden = valid.length > 0
      state.selectValue = selection
      state.isAllSelect = valid.length > 0
      switchSelect()
    } catch (err) {
      if (mine !== generation) return
      state.loadError = messageOf(err) || '购物车加载失败'
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  async function getCount() {
    const mine = generation
    try {
      if (sending.size) {
        await settleChanges()
        if (mine !== generation) return
      }
      const { data } = await getCartCounts()
      if (mine === generation) state.cartCount = data.count
    } catch {
      // The count stays at 0; the next show asks again.
    }
  }

  async function settleChanges() {
    while (sending.size) await Promise.allSettled([...sending.values()].map((job) => job.done))
  }

  function reset() {
    generation++
    accepted.clear()
    Object.assign(state, {
      cartList: { valid: [], invalid: [] },
      selectValue: [],
      isAllSelect: false,
      selectCountPrice: 0,
      cartCount: 0,
      footerswitch: true,
      goodsHidden: true,
      loadError: '',
    })
  }

  function onShow() {
    reset()
    void getCartList()
    void getCount()
  }

  /** Tries the load again after a failure. */
  function reload() {
    generation++
    void getCartList()
    void getCount()
  }

  function checkboxChange(values: string[]) {
    const ticked = new Set(values.map(String))
    for (const line of state.cartList.valid) line.checked = ticked.has(String(line.id))
    state.isAllSelect = values.length === state.cartList.valid.length
    state.selectValue = values
    switchSelect()
  }

  function checkboxAllChange(checked: boolean) {
    const valid = state.cartList.valid
    if (valid.length === 0) return
    for (const line of valid) line.checked = checked
    state.selectValue = checked ? valid.map((l) => l.id) : []
    // The box follows the selection it just made.
    state.isAllSelect = checked
    switchSelect()
  }

  /**
   * Sends a line's new quantity. Changes are sent one after another per line (the last one wins);
   * a refusal puts the line back to what the server holds and says why.
   */
  function sendNum(line: CartRow) {
    const pending = sending.get(line.id)
    if (pending) {
      pending.wanted = line.cart_num
      return pending.done
    }
    const job = { wanted: line.cart_num, done: Promise.resolve() }
    sending.set(line.id, job)
    job.done = (async () => {
      try {
        for (;;) {
          const sent = job.wanted
          await changeCartNum(line.id, sent)
          accepted.set(line.id, sent)
          if (job.wanted === sent) break
        }
        switchSelect()
      } catch (err) {
        line.cart_num = accepted.get(line.id) ?? line.cart_num
        setBounds(line)
        switchSelect()
        runtime.showToast({ title: messageOf(err) || '修改数量失败', icon: 'none' })
      } finally {
        // Every line is free again once its change is back, whatever happened to the screen meanwhile.
        sending.delete(line.id)
      }
    })()
    return job.done
  }

  function subCart(index: number) {
    const line = state.cartList.valid[index]
    if (!line) return
    const n = line.cart_num - 1
    if (n < 1) {
      line.cart_num = 1
      line.numSub = true
      return
    }
    line.cart_num = n
    if (n === 1) line.numSub = true
    else line.numSub = line.numAdd = false
    void sendNum(line)
  }

  function addCart(index: number) {
    const line = state.cartList.valid[index]
    if (!line) return
    let n = line.cart_num + 1
    if (hasCombination(line) && n >= stockOf(line)) {
      n = stockOf(line)
      line.numAdd = true
      line.numSub = false
    } else {
      line.numSub = line.numAdd = false
    }
    line.cart_num = n
    void sendNum(line)
  }

  function manage() {
    state.footerswitch = !state.footerswitch
  }

  function goodsOpen() {
    state.goodsHidden = !state.goodsHidden
  }

  async function subDel() {
    if (deleting.value) return
    if (state.selectValue.length === 0) {
      runtime.showToast({ title: '请选择产品', icon: 'none' })
      return
    }
    deleting.value = true
    try {
      let answer: { confirm: boolean }
      try {
        answer = await runtime.showModal({ title: '删除商品', content: '确定删除所选中的这些商品？' })
      } catch {
        runtime.showToast({ title: '调用showModal失败', icon: 'none' })
        return
      }
      if (!answer.confirm) {
        runtime.showToast({ title: '取消删除', icon: 'none' })
        return
      }
      await cartDel([...state.selectValue])
      reload()
    } catch (err) {
      runtime.showToast({ title: messageOf(err) || '删除失败', icon: 'none' })
    } finally {
      deleting.value = false
    }
  }

  async function unsetCart() {
    if (deleting.value || state.cartList.invalid.length === 0) return
    deleting.value = true
    try {
      await cartDel(state.cartList.invalid.map((l) => l.id))
      runtime.showToast({ title: '清除成功', icon: 'none' })
      state.cartList.invalid = []
    } catch (err) {
      runtime.showToast({ title: messageOf(err) || '清除失败', icon: 'none' })
    } finally {
      deleting.value = false
    }
  }

  function subOrder() {
    if (state.selectValue.length === 0) {
      runtime.showToast({ title: '请选择产品', icon: 'none' })
      return
    }
    void runtime.navigateTo(buildUrl(ROUTES.orderConfirm, { cartId: state.selectValue.join(',') }))
  }

  function goodsUrl(line: CartItem) {
    return buildUrl(ROUTES.goodsDetails, { id: line.product_id })
  }

  function openGoods(line: CartItem) {
    void runtime.navigateTo(goodsUrl(line))
  }

  const handlers: PageHandlers = signedInPage({ onShow }, LOGIN_ROUTE)

  return {
    state,
    handlers,
    hasLines,
    isEmpty,
    deleting,
    hasCombination,
    reload,
    checkboxChange,
    checkboxAllChange,
    subCart,
    addCart,
    manage,
    goodsOpen,
    subDel,
    unsetCart,
    subOrder,
    openGoods,
    switchSelect,
  }
}
