/*
 * Runs the address editor's `useUserAddress` logic against mocked address requests, a fake runtime
 * and faked timers. `open` plays load and first show, and `filled` goes on to enter a new address
 * and choose its region in the picker; tests then save and look at the request, the toasts and
 * where the screen goes. Leaving is delayed by `LEAVE_AFTER_MS` after a successful save, so tests
 * advance the clock by hand. In checkout the saved address is passed on through local storage or
 * the URL, depending on the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Address, RegionNode } from '@tessavo/contract'
import { editAddress, getAddressDetail, getCity } from '@/api/address'
import { ApiError } from '@/api/request'
import { CHECKOUT_ADDRESS_KEY } from '@/components/addressWindow/checkout'
import { installRuntime, parseUrl, resetRuntime, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { LEAVE_AFTER_MS, buildColumns, useUserAddress } from '@/pages/users/user_address/useUserAddress'
import { deferred, fakeRuntime, ok } from './fakes'

// Hoisted above the imports by Vitest, so the editor logic is loaded with these mocks in place.
vi.mock('@/api/address', () => ({ editAddress: vi.fn(), getAddressDetail: vi.fn(), getCity: vi.fn() }))
const save = vi.mocked(editAddress)
const detail = vi.mocked(getAddressDetail)
const city = vi.mocked(getCity)

const CONFIRM = '/pages/users/order_confirm/index'
const LIST = '/pages/users/user_address_list/index'
const EDITOR = '/pages/users/user_address/index'

const node = (n: string, v: number, c: RegionNode[] = []): RegionNode => ({ n, v, c })
/**
 * Numbers the districts upward from the city's code: base 330100 with two names gives 330101 and
 * 330102.
 */
const districts = (base: number, names: string[]) => names.map((n, i) => node(n, base + i + 1))
/**
 * Picker positions are indexes into this tree, not codes: [1, 1, 0] is 江苏省, 苏州市, 姑苏区, with city
 * code 320500. The last province has no cities, to test empty columns.
 */
const TREE: RegionNode[] = [
  node('浙江省', 330000, [
    node('杭州市', 330100, districts(330100, ['西湖区', '上城区'])),
    node('宁波市', 330200, districts(330200, ['海曙区', '江北区', '北仑区'])),
  ]),
  node('江苏省', 320000, [
    node('南京市', 320100, districts(320100, ['玄武区'])),
    node('苏州市', 320500, districts(320500, ['姑苏区', '吴中区'])),
  ]),
  node('无城省', 990000),
]

/**
 * Names and city code match an entry of `TREE` that is not at the top of any column, so a region
 * reset to the picker's start would be noticed.
 */
const LOADED: Address = {
  id: 5,
  real_name: '王小明',
  phone: '13812345678',
  province: '江苏省',
  city: '苏州市',
  district: '吴中区',
  city_id: 320500,
  detail: '东吴北路 8 号',
  is_default: 1,
}

let rt: ReturnType<typeof fakeRuntime>
/**
 * The runtime functions the editor tests watch or steer. The default stack holds no order
 * confirmation; checkout tests that need one replace the routes.
 */
function editorFakes() {
  return {
    redirectTo: vi.fn<Runtime['redirectTo']>(async () => {}),
    getCurrentRoutes: vi.fn<Runtime['getCurrentRoutes']>(() => ['/pages/user/index', LIST, EDITOR]),
    getCurrentUrl: vi.fn<Runtime['getCurrentUrl']>(() => EDITOR),
    setNavigationBarTitle: vi.fn<Runtime['setNavigationBarTitle']>(),
    showLoading: vi.fn<Runtime['showLoading']>(),
    hideLoading: vi.fn<Runtime['hideLoading']>(),
  }
}
let extra: ReturnType<typeof editorFakes>
const screens: ReturnType<typeof useUserAddress>[] = []

beforeEach(() => {
  // Only these two are faked. `Date.now` stays real for the login time below, and tests can step
  // through the delay before leaving without waiting for it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  rt = fakeRuntime()
  extra = editorFakes()
  // Has to follow `fakeRuntime`, since it lays the extra functions over the runtime set up there.
  installRuntime(extra)
  // The checkout tests leave a chosen address in local storage, which must not reach the next
  // test.
  localStorage.clear()
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  // 31 is the id given to a new address; the checkout tests expect to find it again as
  // `addressId`.
  save.mockReset().mockResolvedValue(ok({ id: 31 }))
  detail.mockReset().mockResolvedValue(ok(LOADED))
  city.mockReset().mockResolvedValue(ok(TREE))
})

afterEach(() => {
  // Unloading while the timers are still faked also drops a pending step back, which would
  // otherwise outlive its test.
  for (const s of screens.splice(0)) s.handlers.onUnload!()
  vi.useRealTimers()
  resetRuntime()
})

/**
 * Load comes before show, as the query read on load decides what the show requests. The flush lets
 * the detail and the region tree arrive.
 */
async function open(query: Query = {}) {
  const screen = useUserAddress()
  screens.push(screen)
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

/** A new address filled in as a customer would, the region chosen in the picker. */
async function filled(query: Query = {}) {
  const screen = await open(query)
  // The spaces around name and detail are there on purpose: the save test expects them trimmed.
  Object.assign(screen.state.userAddress, {
    real_name: ' 李雷 ',
    phone: '16612345678',
    detail: ' 中山路 1 号 ',
  })
  await screen.openPicker()
  // Moving the province to 江苏省 puts the city back to its top, so the city has to be moved
  // afterwards. The confirmation then yields 苏州市, 姑苏区 and city id 320500.
  screen.bindMultiPickerColumnChange(0, 1)
  screen.bindMultiPickerColumnChange(1, 1)
  screen.bindRegionChange([1, 1, 0])
  return screen
}

const toasts = () => rt.showToast.mock.calls.map(([o]) => [String(o.title), o.icon])

describe('opening the editor', () => {
  it('signed out: opens the login screen and asks nothing; the show after signing in prepares', async () => {
    commit('LOGOUT')
    const screen = await open({ id: '5' })
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/users/login/index')
    expect(detail).not.toHaveBeenCalled()
    expect(city).not.toHaveBeenCalled()

    commit('LOGIN', { token: 'tok-2', time: Date.now() + 3600_000 })
    screen.handlers.onShow!()
    await flushPromises()
    expect(detail).toHaveBeenCalledOnce()
    expect(city).toHaveBeenCalledOnce()
    // Once everything is loaded, another show asks for nothing. The count is checked without a
    // flush, so a request sent during the call would already be seen.
    screen.handlers.onShow!()
    expect(city).toHaveBeenCalledOnce()
  })

  it('with an id: titled "修改地址", the form starts from the loaded address', async () => {
    const screen = await open({ id: '5' })
    expect(extra.setNavigationBarTitle).toHaveBeenCalledWith('修改地址')
    expect(screen.title.value).toBe('修改地址')
    // The id arrives in the query as the string '5' and has to be sent as a number.
    expect(detail).toHaveBeenCalledExactlyOnceWith(5)
    // The form holds just these fields, with `is_default` turned from 1 into a boolean. Region and
    // city id are kept beside it in `state`.
    expect(screen.state.userAddress).toEqual({
      real_name: '王小明',
      phone: '13812345678',
      detail: '东吴北路 8 号',
      is_default: true,
    })
    expect(screen.state.region).toEqual(['江苏省', '苏州市', '吴中区'])
    expect(screen.state.cityId).toBe(320500)
    expect(screen.regionText.value).toBe('江苏省，苏州市，吴中区')
  })

  it('without an id: titled "添加地址", an empty form and the placeholder region', async () => {
    const screen = await open()
    expect(screen.title.value).toBe('添加地址')
    expect(detail).not.toHaveBeenCalled()
    expect(screen.state.region).toEqual(['省', '市', '区'])
    expect(screen.state.userAddress.is_default).toBe(false)
  })

  it('a failed detail shows why in place of an empty form that would save over the address', async () => {
    detail.mockRejectedValue(new ApiError('地址不存在', 404))
    const screen = await open({ id: '5' })
    // The reason is kept in the screen's own state, so no toast is expected as well.
    expect(screen.first).toEqual({ phase: 'failed', error: '地址不存在' })
    expect(screen.state.userAddress.real_name).toBe('')
    expect(screen.state.region).toEqual(['省', '市', '区'])
    expect(rt.showToast).not.toHaveBeenCalled()
  })
})

describe('the region picker', () => {
  it('starts at the first province, its first city and that city’s districts', async () => {
    const screen = await open()
    expect(screen.state.multiArray).toEqual([
      ['浙江省', '江苏省', '无城省'],
      ['杭州市', '宁波市'],
      ['西湖区', '上城区'],
    ])
    // The same position as the columns above, given as the codes of the chosen nodes instead of
    // their names.
    expect(screen.pickerValue.value).toEqual([330000, 330100, 330101])
  })

  it('gives empty columns where the tree has no children', () => {
    // Index 2 is the province without cities, so there is no city to take districts from and both
    // lower columns are empty.
    expect(buildColumns(TREE, [2, 0])).toEqual([['浙江省', '江苏省', '无城省'], [], []])
    expect(buildColumns([], [0, 0])).toEqual([[], [], []])
  })

  it('a new province resets the city and district columns to their tops', async () => {
    const screen = await open()
    await screen.openPicker()
    screen.bindMultiPickerColumnChange(1, 1) // 宁波市
    screen.bindMultiPickerColumnChange(2, 2) // 北仑区
    expect(screen.state.multiIndex).toEqual([0, 1, 2])

    // The old district index 2 would point past the end of the new column, which holds only 玄武区.
    // Resetting both lower indexes keeps each within its column.
    screen.bindMultiPickerColumnChange(0, 1) // 江苏省
    expect(screen.state.multiIndex).toEqual([1, 0, 0])
    expect(screen.state.multiArray[1]).toEqual(['南京市', '苏州市'])
    expect(screen.state.multiArray[2]).toEqual(['玄武区'])
    expect(screen.pickerValue.value).toEqual([320000, 320100, 320101])
  })

  it('a new city resets the district column; a district changes no column', async () => {
    const screen = await open()
    await screen.openPicker()
    screen.bindMultiPickerColumnChange(2, 1)
    screen.bindMultiPickerColumnChange(1, 1)
    expect(screen.state.multiIndex).toEqual([0, 1, 0])
    expect(screen.state.multiArray[2]).toEqual(['海曙区', '江北区', '北仑区'])
    // Keeps the array itself, because the check below is by identity: a district change must not
    // even rebuild equal columns.
    const columns = screen.state.multiArray
    screen.bindMultiPickerColumnChange(2, 2)
    expect(screen.state.multiArray).toBe(columns)
    expect(screen.state.multiIndex).toEqual([0, 1, 2])
  })

  it('a confirmation takes the names and the city id, then the next opening starts over at 0, 0, 0', async () => {
    const screen = await open()
    await screen.openPicker()
    screen.bindMultiPickerColumnChange(0, 1)
    screen.bindMultiPickerColumnChange(1, 1)
    // The confirmation carries its own indexes. District 1 was never reported as a column change,
    // yet 吴中区 is taken.
    screen.bindRegionChange([1, 1, 1])
    expect(screen.state.region).toEqual(['江苏省', '苏州市', '吴中区'])
    expect(screen.state.cityId).toBe(320500)
    expect(screen.state.pickerOpen).toBe(false)
    expect(screen.state.valueRegion).toEqual([0, 0, 0])
    expect(screen.state.multiIndex).toEqual([0, 0, 0])

    await screen.openPicker()
    expect(screen.state.multiArray[1]).toEqual(['杭州市', '宁波市'])
    // `multiIndex` is still at 0, 0, 0 here, so 宁波市 can only come from the indexes passed in. This
    // also shows that the columns belong to the first province again.
    screen.bindRegionChange([0, 1, 0])
    expect(screen.state.region).toEqual(['浙江省', '宁波市', '海曙区'])
    expect(screen.state.cityId).toBe(330200)
  })

  it('a province without cities gives city id 0', async () => {
    const screen = await open()
    // With no city or district to name, both become empty strings instead of failing on a missing
    // node.
    screen.bindRegionChange([2, 0, 0])
    expect(screen.state.region).toEqual(['无城省', '', ''])
    expect(screen.state.cityId).toBe(0)
  })

  it('without a tree, opening asks for it again and says why it cannot open', async () => {
    // The first failure is used up by `open`, the second by the first `openPicker`; the third
    // request gets the tree. Only a failure the customer is waiting on brings a toast.
    city
      .mockRejectedValueOnce(new ApiError('网络连接失败'))
      .mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = await open()
    expect(rt.showToast).not.toHaveBeenCalled()

    await screen.openPicker()
    expect(screen.state.pickerOpen).toBe(false)
    expect(toasts()).toEqual([['网络连接失败', 'none']])

    await screen.openPicker()
    expect(city).toHaveBeenCalledTimes(3)
    expect(screen.state.pickerOpen).toBe(true)
    expect(screen.state.multiArray[0]).toHaveLength(3)
  })
})

describe('saving (formSubmit)', () => {
  // Each row spoils otherwise valid input, and the flag says whether a region was picked first.
  // The last row fixes the order of the checks: with two fields wrong, only the name is reported.
  it.each<[string, Partial<Record<'real_name' | 'phone' | 'detail', string>>, boolean, string]>([
    ['no name', { real_name: '  ' }, true, '请填写收货人姓名'],
    ['no phone', { phone: '' }, true, '请填写联系电话'],
    ['a phone starting 12', { phone: '12812345678' }, true, '请输入正确的手机号码'],
    ['a 12-digit phone', { phone: '138123456789' }, true, '请输入正确的手机号码'],
    ['no region chosen', {}, false, '请选择所在地区'],
    ['no detail', { detail: '' }, true, '请填写详细地址'],
    ['no name and no phone: the name first', { real_name: '', phone: '' }, true, '请填写收货人姓名'],
  ])('refuses %s', async (_name, fields, pickRegion, message) => {
    const screen = pickRegion ? await filled() : await open()
    // Valid values go in first and the row's fields over them, so nothing else can cause the
    // refusal.
    Object.assign(
      screen.state.userAddress,
      { real_name: '李雷', phone: '13812345678', detail: '中山路' },
      fields,
    )
    await screen.formSubmit()
    expect(toasts()).toEqual([[message, 'none']])
    expect(save).not.toHaveBeenCalled()
    // A refusal must not leave the screen marked as saving, or the corrected form could not be
    // sent.
    expect(screen.saving.value).toBe(false)
  })

  it('adds a new address as typed and chosen, then goes back after the toast', async () => {
    const screen = await filled()
    screen.ChangeIsDefault()
    await screen.formSubmit()
    expect(extra.showLoading).toHaveBeenCalledWith('保存中')
    // Id 0 marks a new address. The texts arrive trimmed, and the toggle has turned the form's
    // false into 1.
    expect(save).toHaveBeenCalledExactlyOnceWith({
      id: 0,
      real_name: '李雷',
      phone: '16612345678',
      detail: '中山路 1 号',
      address: { province: '江苏省', city: '苏州市', district: '姑苏区', city_id: 320500 },
      is_default: 1,
    })
    expect(extra.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([['添加成功', 'success']])

    // One millisecond short of the delay nothing may happen; the next one triggers the step back.
    vi.advanceTimersByTime(LEAVE_AFTER_MS - 1)
    expect(rt.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(rt.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('an edit saved without touching the picker sends the loaded region and city id', async () => {
    const screen = await open({ id: '5' })
    // The loaded address is the default, so the toggle turns it off and 0 is sent. The picker
    // stays closed, and its starting position must not replace the loaded region.
    screen.ChangeIsDefault()
    await screen.formSubmit()
    expect(save.mock.calls[0][0]).toMatchObject({
      id: 5,
      address: { province: '江苏省', city: '苏州市', district: '吴中区', city_id: 320500 },
      is_default: 0,
    })
    expect(toasts()).toEqual([['修改成功', 'success']])
  })

  it.each([
    ['while the request runs', false],
    ['while the saved toast shows', true],
  ])('a second tap %s saves once', async (_name, afterAnswer) => {
    const gate = deferred<ReturnType<typeof ok<{ id: number }>>>()
    save.mockReturnValueOnce(gate.promise)
    const screen = await filled()
    const first = screen.formSubmit()
    // In the second case the answer is already in and the screen is only waiting to leave, so the
    // lock has to last beyond the request itself.
    if (afterAnswer) {
      gate.resolve(ok({ id: 31 }))
      await first
    }
    // In the first case the gate is still closed, so this call has to return without waiting for
    // the running save; otherwise the test would hang.
    await screen.formSubmit()
    // Has no effect in the second case, since a promise settles only once.
    gate.resolve(ok({ id: 31 }))
    await first
    expect(save).toHaveBeenCalledOnce()
  })

  it("a refusal ends the loading, shows the server's message and allows another try", async () => {
    save.mockRejectedValueOnce(new ApiError('所选地区不存在，请重新选择', 400))
    const screen = await filled()
    await screen.formSubmit()
    expect(extra.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([['所选地区不存在，请重新选择', 'none']])
    // Runs out the whole delay to prove that a refused save started no timer for leaving.
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(rt.navigateBack).not.toHaveBeenCalled()

    await screen.formSubmit()
    expect(save).toHaveBeenCalledTimes(2)
  })

  it('leaving the editor before the toast ends does not go back a second time', async () => {
    const screen = await filled()
    await screen.formSubmit()
    // Unloading has to cancel the pending timer. Otherwise it would fire on whichever screen is
    // then on top and close that one.
    screen.handlers.onUnload!()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })
})

describe('saving in checkout', () => {
  const CONTEXT = { cartId: '7,8', pinkId: '3', couponId: '11' }

  it('returns to the confirmation already on the stack with the new address, pushing none', async () => {
    // The confirmation is at index 1 and the editor at index 3, so going back takes 2 steps and
    // skips the address list.
    extra.getCurrentRoutes.mockReturnValue(['/pages/order_addcart/order_addcart', CONFIRM, LIST, EDITOR])
    const screen = await filled(CONTEXT)
    await screen.formSubmit()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    await flushPromises()
    expect(rt.navigateBack).toHaveBeenCalledExactlyOnceWith(2)
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(extra.redirectTo).not.toHaveBeenCalled()
    // The confirmation is already open and gets no new URL, so the address waits in local storage,
    // together with the cart it was chosen for.
    expect(JSON.parse(localStorage.getItem(CHECKOUT_ADDRESS_KEY)!)).toEqual({ cartId: '7,8', addressId: 31 })
  })

  it('an edited address goes back by its own id', async () => {
    extra.getCurrentRoutes.mockReturnValue(['/pages/index/index', CONFIRM, EDITOR])
    const screen = await open({ ...CONTEXT, id: '5' })
    await screen.formSubmit()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(rt.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    // The mocked save still answers 31, but for an edit the id the editor was opened with counts.
    expect(JSON.parse(localStorage.getItem(CHECKOUT_ADDRESS_KEY)!)).toEqual({ cartId: '7,8', addressId: 5 })
  })

  it('with no confirmation on the stack, opens one in place of the editor', async () => {
    const screen = await filled(CONTEXT)
    await screen.formSubmit()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    // The default stack has no confirmation, so the address travels in the URL. The editor's
    // `pinkId` appears there as `pinkid`, and the new id as a string.
    const { route, query } = parseUrl(extra.redirectTo.mock.calls[0][0])
    expect(route).toBe(CONFIRM)
    expect(query).toMatchObject({ cartId: '7,8', addressId: '31', pinkid: '3', couponId: '11' })
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })
})
