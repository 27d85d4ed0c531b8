import { computed, reactive, ref } from 'vue'
import type { RegionNode } from '@tessavo/contract'
import { editAddress, getAddressDetail, getCity } from '@/api/address'
import {
  inCheckout,
  readCheckoutContext,
  returnToConfirm,
  type CheckoutContext,
} from '@/components/addressWindow/checkout'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'
import { checkPhone, trim } from '@/utils'

export const PLACEHOLDER_REGION = ['省', '市', '区'] as const
/** How long the saved toast stays before the editor leaves. */
export const LEAVE_AFTER_MS = 1000

export interface EditedAddress {
  real_name: string
  phone: string
  detail: string
  is_default: boolean
}

type Positions = [number, number, number]

/** The picker's three columns of names for the province and city at these positions. */
export function buildColumns(tree: RegionNode[], [p, c]: readonly number[]): [string[], string[], string[]] {
  const cities = tree[p]?.c ?? []
  const districts = cities[c]?.c ?? []
  return [tree.map((n) => n.n), cities.map((n) => n.n), districts.map((n) => n.n)]
}

export function useUserAddress() {
  const state = reactive({
    id: 0,
    cartId: '',
    pinkId: 0,
    couponId: 0,
    userAddress: { real_name: '', phone: '', detail: '', is_default: false } as EditedAddress,
    region: [...PLACEHOLDER_REGION] as string[],
    cityId: 0,
    district: [] as RegionNode[],
    multiArray: [[], [], []] as [string[], string[], string[]],
    multiIndex: [0, 0, 0] as Positions,
    valueRegion: [0, 0, 0] as Positions,
    /** The region picker is open. */
    pickerOpen: false,
  })

  const title = computed(() => (state.id ? '修改地址' : '添加地址'))
  const regionText = computed(() => state.region.join('，'))
  const regionChosen = computed(() => state.region.some((name, i) => name !== PLACEHOLDER_REGION[i]))

  /** The picker's columns: the names of `multiArray`, each with its region code as its value. */
  const pickerColumns = computed(() => {
    const [p, c] = state.multiIndex
    const nodes = [state.district, state.district[p]?.c ?? [], state.district[p]?.c[c]?.c ?? []]
    return state.multiArray.map((names, i) => names.map((text, j) => ({ text, value: nodes[i][j]?.v ?? j })))
  })
  /** The codes at `multiIndex`: the picker shows what the columns were turned to. */
  const pickerValue = computed(() =>
    pickerColumns.value.map((column, i) => column[state.multiIndex[i]]?.value).filter((v) => v !== undefined),
  )

  /** From the tap on "立即保存" until the editor leaves or the save fails: one save per tap. */
  const saving = ref(false)
  const loadingCity = ref(false)
  /** The address being changed: the form shows once it has come, so nothing typed is overwritten. */
  const first = useFirstLoad()
  let prefilled = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const context = (): CheckoutContext => ({
    cartId: state.cartId,
    pinkId: state.pinkId,
    couponId: state.couponId,
  })

  async function getUserAddress() {
    try {
      const { data } = await getAddressDetail(state.id)
      state.userAddress = {
        real_name: data.real_name,
        phone: data.phone,
        detail: data.detail,
        is_default: data.is_default === 1,
      }
      state.region = [data.province, data.city, data.district]
      state.cityId = data.city_id
      prefilled = true
      first.done()
    } catch (err) {
      // An empty form in place of the address would save over it: the reason and a retry instead.
      first.fail(err)
    }
  }

  const retry = first.retryWith(getUserAddress)

  function startOver() {
    state.valueRegion = [0, 0, 0]
    state.multiIndex = [0, 0, 0]
    state.multiArray = buildColumns(state.district, state.multiIndex)
  }

  /** Loads the region tree; `tell` shows a failure, for when the customer is waiting for it. */
  async function getCityList(tell = false): Promise<boolean> {
    if (loadingCity.value) return false
    loadingCity.value = true
    try {
      const { data } = await getCity()
      state.district = data
      startOver()
      return state.district.length > 0
    } catch (err) {
      if (tell) runtime.showToast({ title: messageOf(err), icon: 'none' })
      return false
    } finally {
      loadingCity.value = false
    }
  }

  function prepare() {
    // A new address, or one already in the form (a second sign-in), has nothing to wait for.
    if (state.id && !prefilled) void getUserAddress()
    else first.done()
    void getCityList()
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      Object.assign(state, readCheckoutContext(query))
      const id = Number(query.id)
      state.id = Number.isInteger(id) && id > 0 ? id : 0
      runtime.setNavigationBarTitle(title.value)
    },
    onSignedIn: prepare,
    onUnload() {
      clearTimeout(leaveTimer)
    },
  })

  /** Opens the picker at `valueRegion`; without a tree it asks for one first. */
  async function openPicker() {
    if (state.district.length === 0 && !(await getCityList(true))) return
    state.multiIndex = [...state.valueRegion]
    state.multiArray = buildColumns(state.district, state.multiIndex)
    state.pickerOpen = true
  }

  function closePicker() {
    state.pickerOpen = false
  }

  function bindMultiPickerColumnChange(column: number, value: number) {
    const index = Math.max(0, Math.trunc(value) || 0)
    const [p, c] = state.multiIndex
    // A new province starts its cities and districts from the top, a new city its districts, so
    // the confirmed city always holds the confirmed district.
    if (column === 0) state.multiIndex = [index, 0, 0]
    else if (column === 1) state.multiIndex = [p, index, 0]
    else if (column === 2) state.multiIndex = [p, c, index]
    else return
    if (column < 2) state.multiArray = buildColumns(state.district, state.multiIndex)
  }

  function bindRegionChange(positions: readonly number[]) {
    const [p, c, d] = [0, 1, 2].map((i) => Math.max(0, Math.trunc(positions[i] ?? 0) || 0))
    const province = state.district[p]
    if (!province) return
    const city = province.c[c]
    const district = city?.c[d]
    state.region = [province.n, city?.n ?? '', district?.n ?? '']
    state.cityId = city?.v ?? 0
    startOver()
    state.pickerOpen = false
  }

  function ChangeIsDefault() {
    state.userAddress.is_default = !state.userAddress.is_default
  }

  function toast(title: string) {
    runtime.showToast({ title, icon: 'none' })
  }

  function leave(savedId: number) {
    if (inCheckout(context())) void returnToConfirm(context(), savedId)
    else void runtime.navigateBack(1)
  }

  async function formSubmit() {
    if (saving.value) return
    const form = state.userAddress
    const real_name = trim(form.real_name)
    const phone = trim(form.phone)
    const detail = trim(form.detail)
    if (!real_name) return toast('请填写收货人姓名')
    if (!phone) return toast('请填写联系电话')
    if (!checkPhone(phone)) return toast('请输入正确的手机号码')
    if (!regionChosen.value) return toast('请选择所在地区')
    if (!detail) return toast('请填写详细地址')

    saving.value = true
    runtime.showLoading('保存中')
    try {
      const { data } = await editAddress({
        id: state.id,
        real_name,
        phone,
        detail,
        address: {
          province: state.region[0],
          city: state.region[1],
          district: state.region[2],
          city_id: state.cityId,
        },
        is_default: form.is_default ? 1 : 0,
      })
      runtime.hideLoading()
      runtime.showToast({ title: state.id ? '修改成功' : '添加成功', icon: 'success' })
      const savedId = state.id || data.id
      // `saving` stays set: the editor is leaving, and a second tap must not add the address twice.
      leaveTimer = setTimeout(() => leave(savedId), LEAVE_AFTER_MS)
    } catch (err) {
      runtime.hideLoading()
      toast(messageOf(err))
      saving.value = false
    }
  }

  return {
    state,
    first: first.state,
    retry,
    handlers,
    title,
    regionText,
    regionChosen,
    pickerColumns,
    pickerValue,
    saving,
    loadingCity,
    openPicker,
    closePicker,
    bindMultiPickerColumnChange,
    bindRegionChange,
    ChangeIsDefault,
    formSubmit,
  }
}
