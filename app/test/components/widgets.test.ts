/*
 * Mounts the small shared widgets one by one and checks their text, their icons and the events or
 * runtime calls that a tap causes. Vant components are registered per mount under their tag names.
 * The home test installs a runtime, which is why every test ends with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon, Loading as VanLoading } from 'vant'
import { installRuntime, resetRuntime } from '@/runtime'
import Loading from '@/components/Loading/index.vue'
import EmptyPage from '@/components/emptyPage/index.vue'
import Home from '@/components/home/index.vue'
import SearchBar from '@/components/searchBar/index.vue'
import { KEYWORD_MAX_CHARS } from '@tessavo/contract'
import UploadPictures from '@/components/uploadPictures/index.vue'

afterEach(() => resetRuntime())

describe('Loading', () => {
  // Loading wins over loaded, so a list fetching again shows the spinner and not the end line.
  // With neither set, the widget has no text.
  it.each([
    ['busy while loading', { loading: true, loaded: false }, '加载中', true],
    ['busy while loading even once loaded', { loading: true, loaded: true }, '加载中', true],
    ['at the end once loaded', { loading: false, loaded: true }, '我也是有底线的', false],
    ['empty otherwise', { loading: false, loaded: false }, '', false],
    ['empty with no inputs', {}, '', false],
  ])('is %s', (_, props, text, spinner) => {
    const w = mount(Loading, { props, global: { components: { 'van-loading': VanLoading } } })
    expect(w.text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })

  it('follows its inputs', async () => {
    const w = mount(Loading, {
      props: { loading: true },
      global: { components: { 'van-loading': VanLoading } },
    })
    await w.setProps({ loading: false, loaded: true })
    expect(w.text()).toBe('我也是有底线的')
  })
})

describe('emptyPage', () => {
  it('shows the empty picture with the default title under it', () => {
    const w = mount(EmptyPage)
    const img = w.find('img')
    expect(img.attributes('src')).toBe('/static/images/empty.png')
    expect(w.find('img + .empty-page__title').text()).toBe('暂无记录')
  })

  it('shows a given title', () => {
    expect(mount(EmptyPage, { props: { title: '购物车是空的' } }).text()).toBe('购物车是空的')
  })
})

describe('home', () => {
  it('switches to the home tab when tapped', async () => {
    const switchTab = vi.fn(async () => {})
    // Installed before the mount and the tap, so the tab switch lands in this mock.
    installRuntime({ switchTab })
    const w = mount(Home, { global: { components: { 'van-icon': Icon } } })
    expect(w.find('.van-icon-wap-home-o').exists()).toBe(true)
    await w.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('uploadPictures', () => {
  const pics = ['http://shop/uploads/1.png', 'http://shop/uploads/2.png', 'http://shop/uploads/3.png']
  const mountWith = (canAdd: boolean) =>
    mount(UploadPictures, { props: { pics, canAdd }, global: { components: { 'van-icon': Icon } } })

  it('removes the picture whose cross was tapped', async () => {
    const w = mountWith(true)
    await w.findAll('.upload-pictures__del')[1]!.trigger('click')
    // The outer array holds one entry per event and the inner one its arguments; the index is
    // zero-based, so the second cross gives 1.
    expect(w.emitted('remove')).toEqual([[1]])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the add tile only while there is room (room: %s)', async (canAdd, tiles) => {
    const w = mountWith(canAdd)
    expect(w.findAll('[data-testid=upload-pic]')).toHaveLength(tiles)
    // Without a tile there is nothing to tap, and emitted('add') is then undefined. The fallback
    // to an empty array lets the same number, 1 or 0, check both the tiles and the events.
    if (tiles) await w.get('[data-testid=upload-pic]').trigger('click')
    expect(w.emitted('add') ?? []).toHaveLength(tiles)
  })
})

describe('searchBar', () => {
  const mountBar = () =>
    mount(SearchBar, {
      props: { placeholder: '搜索商品名称', label: '搜索商品名称', modelValue: '' },
      global: { components: { 'van-icon': Icon } },
    })

  it('hands the typed keyword up and searches on submit, without leaving the page', async () => {
    const w = mountBar()
    await w.get('input').setValue('衬衫')
    expect(w.emitted('update:modelValue')).toEqual([['衬衫']])
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It is dispatched by hand so that the test keeps the object to inspect.
    const submit = new Event('submit', { cancelable: true })
    w.get('form').element.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('takes no more characters than the shop searches with', () => {
    // The attribute is a string, hence the conversion. Taking the limit from the shared contract
    // keeps the input in step with it when the number changes.
    expect(mountBar().get('input').attributes('maxlength')).toBe(String(KEYWORD_MAX_CHARS))
  })

  it('goes back from the back button', async () => {
    const w = mountBar()
    await w.get('[aria-label=返回]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
    // Going back must not start a search as well.
    expect(w.emitted('submit')).toBeUndefined()
  })
})
