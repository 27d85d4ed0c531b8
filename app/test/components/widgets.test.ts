import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon, Loading as VanLoading } from 'vant'
import { installRuntime, resetRuntime } from '@/runtime'
import Loading from '@/components/Loading/index.vue'
import EmptyPage from '@/components/emptyPage/index.vue'
import Home from '@/components/home/index.vue'

afterEach(() => resetRuntime())

describe('Loading', () => {
  it.each([
    ['busy while loading', { loading: true, loaded: false }, '加载中', true],
    ['busy while loading even once loaded', { loading: true, loaded: true }, '加载中', true],
    ['at the end once loaded', { loading: false, loaded: true }, '没有更多了', false],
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
    expect(w.text()).toBe('没有更多了')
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
    installRuntime({ switchTab })
    const w = mount(Home, { global: { components: { 'van-icon': Icon } } })
    expect(w.find('.van-icon-wap-home-o').exists()).toBe(true)
    await w.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
