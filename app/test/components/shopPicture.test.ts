/*
 * Checks the attributes the picture component puts on its img: resized copies and sizes, loading
 * priority, and the return to the plain source after an error.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopPicture from '@/components/shopPicture/index.vue'

// The app is served by the shop: its own pictures are on the page's origin.
const OWN = `${location.origin}/media/products/p01.jpg`
/**
 * The width goes after the full file name, extension included: /uploads/ab.png gives
 * "/uploads/ab.png.240.webp 240w" and so on.
 */
const copies = (url: string) => [240, 480, 750].map((w) => `${url}.${w}.webp ${w}w`).join(', ')

describe('a picture of the shop', () => {
  // The sizes follow from rpx 345: 345 of 750 is 46%, and 46% of a 500px window is 230px. An
  // undefined value means the attribute must be absent, as for the gif, although it is on the
  // page's origin.
  it.each([
    ['the shop’s own', OWN, copies(OWN), '(min-width: 500px) 230px, 46vw'],
    ['by site path', '/uploads/ab.png', copies('/uploads/ab.png'), '(min-width: 500px) 230px, 46vw'],
    ['from another host', 'https://cdn.example/p01.jpg', undefined, undefined],
    ['animated', `${location.origin}/uploads/ab.gif`, undefined, undefined],
  ])('%s: offers its copies where they exist', (_name, src, srcset, sizes) => {
    const img = mount(ShopPicture, { props: { src, rpx: 345 } }).find('img')
    expect(img.attributes('src')).toBe(src)
    expect(img.attributes('srcset')).toBe(srcset)
    expect(img.attributes('sizes')).toBe(sizes)
  })

  it.each([
    [true, 'eager', 'high'],
    [false, 'lazy', undefined],
  ])('first %s: loading %s, priority %s', (first, loading, priority) => {
    const img = mount(ShopPicture, { props: { src: OWN, rpx: 702, first } }).find('img')
    expect(img.attributes('loading')).toBe(loading)
    expect(img.attributes('fetchpriority')).toBe(priority)
  })

  it('falls back to the original when a copy fails, and offers copies again for the next picture', async () => {
    const wrapper = mount(ShopPicture, { props: { src: OWN, rpx: 345 }, attrs: { class: 'tile' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('srcset')).toBeUndefined()
    expect(wrapper.find('img').attributes('src')).toBe(OWN)
    // Another failure of the original itself changes nothing more.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe(OWN)

    const next = `${location.origin}/media/products/p02.jpg`
    // The same instance gets a new source, so a remembered failure must belong to the picture and
    // not to the component.
    await wrapper.setProps({ src: next })
    expect(wrapper.find('img').attributes('srcset')).toBe(copies(next))
    expect(wrapper.find('img').classes()).toContain('tile')
  })
})
