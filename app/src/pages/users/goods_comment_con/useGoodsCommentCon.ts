import { reactive, ref, toRef } from 'vue'
import { orderComment, orderProduct } from '@/api/aftersale'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { usePictureSlots } from '@/composables/usePictureSlots'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { orderChanged } from '@/composables/useOrderChanges'
import { signedInPage } from '@/store/login'

export const MAX_PICS = 8

export interface ScoreRow {
  name: string
  stars: number[]
  /** The last star filled, 0 to 4. */
  index: number
}

/** 1 to 5, or "" for a row with no star filled. */
export const scoreOf = (row: ScoreRow): number | '' => (row.index >= 0 ? row.index + 1 : '')

// The rows start with all five stars filled: a review sent without touching them says what the
// customer saw, five stars, rather than an empty score the shop would have to guess.
const FULL = 4

export function useGoodsCommentCon() {
  const state = reactive({
    unique: '',
    orderId: '',
    productInfo: {} as { image?: string; store_name?: string; price?: string; suk?: string },
    cart_num: 0,
    scoreList: [
      { name: '商品质量', stars: [0, 1, 2, 3, 4], index: FULL },
      { name: '服务态度', stars: [0, 1, 2, 3, 4], index: FULL },
    ] as ScoreRow[],
    pics: [] as string[],
    comment: '',
  })
  const sending = ref(false)
  const pictures = usePictureSlots(toRef(state, 'pics'), MAX_PICS)
  /** The product under review, shown above the form; the form itself never waits for it. */
  const first = useFirstLoad()

  async function getOrderProduct() {
    try {
      const { data } = await orderProduct(state.unique)
      state.productInfo = data.productInfo
      state.cart_num = data.cart_num
      first.done()
    } catch (err) {
      // The form stays usable with what is typed; the product's place says why, with a retry.
      first.fail(err)
    }
  }

  const retry = first.retryWith(getOrderProduct)

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      if (!query.unique || !query.uni) {
        runtime.notify({ title: '缺少参数' }, { go: THEN.BACK })
        return false
      }
      state.unique = query.unique
      state.orderId = query.uni
    },
    onSignedIn: () => void getOrderProduct(),
  })

  function stars(rowIndex: number, star: number) {
    const row = state.scoreList[rowIndex]
    if (row && star >= 0 && star <= 4) row.index = star
  }

  /** Back to the order's details, which reload on show; opened anew when they are not below. */
  function backToOrder() {
    const routes = runtime.getCurrentRoutes()
    if (routes[routes.length - 2] === ROUTES.orderDetails) void runtime.navigateBack()
    else void runtime.redirectTo(buildUrl(ROUTES.orderDetails, { order_id: state.orderId }))
  }

  async function formSubmit(form: { comment?: string } = {}) {
    if (sending.value) return
    const comment = String(form.comment ?? state.comment).trim()
    if (!comment) return runtime.showToast({ title: '请填写你对宝贝的心得！', icon: 'none' })
    if (pictures.pending.value > 0) return runtime.showToast({ title: '图片上传中，请稍候', icon: 'none' })
    sending.value = true
    runtime.showLoading('正在发布评论……')
    try {
      await orderComment({
        comment,
        product_score: scoreOf(state.scoreList[0]),
        service_score: scoreOf(state.scoreList[1]),
        pics: state.pics,
        unique: state.unique,
      })
      orderChanged(state.orderId)
      runtime.hideLoading()
      // Still sending until the screen has gone, so the review goes out once.
      runtime.notify({ title: '感谢您的评价!', icon: 'success' }, backToOrder)
    } catch (err) {
      runtime.hideLoading()
      sending.value = false
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    }
  }

  return { state, first: first.state, retry, handlers, sending, ...pictures, stars, formSubmit }
}
