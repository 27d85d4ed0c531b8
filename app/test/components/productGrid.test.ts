import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Product } from '@tessavo/contract'
import WindowedProductGrid from '@/components/productGrid/windowed.vue'

const ROW = 260
const SCREEN = 800

const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, store_name: `商品${i + 1}`, price: '9.90' }) as Product)

/** A scrolling frame of a fixed height, as the page frame is, with the grid mounted in it. */
function mountInFrame(count: number) {
  const frame = document.createElement('div')
  frame.style.overflowY = 'auto'
  Object.defineProperty(frame, 'clientHeight', { value: SCREEN })
  Object.defineProperty(frame, 'clientWidth', { value: 375 })
  document.body.append(frame)
  const host = document.createElement('div')
  frame.append(host)
  const w = mount(WindowedProductGrid, { props: { products: products(count) }, attachTo: host })
  return { w, frame }
}

const height = (root: Element) => parseFloat((root as HTMLElement).style.height)

const places = (root: Element) =>
  [...root.querySelectorAll('[aria-posinset]')].map((el) => Number(el.getAttribute('aria-posinset')))

describe('the windowed product grid', () => {
  beforeEach(() => {
    // Rows are drawn ROW high: jsdom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('product-grid-windowed__row') ? ROW : 0
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('draws the rows near the screen only, two tiles a row, in list order', async () => {
    const { w } = mountInFrame(500)
    await nextTick()
    const shown = places(w.element)
    expect(shown[0]).toBe(1)
    expect(shown).toEqual(shown.map((_, i) => i + 1))
    // A screen of rows and a few beyond it, not 500 tiles.
    expect(shown.length).toBeGreaterThanOrEqual(2 * Math.ceil(SCREEN / ROW))
    expect(shown.length).toBeLessThanOrEqual(2 * (Math.ceil(SCREEN / ROW) + 4))
    for (const row of w.findAll('.product-grid-windowed__row'))
      expect(row.findAll('.product-item')).toHaveLength(2)
    expect(w.attributes('data-count')).toBe('500')
    // The grid is as tall as all its rows (those not drawn yet by estimate), so the frame scrolls
    // and reaches its bottom as before.
    expect(height(w.element)).toBeGreaterThanOrEqual(250 * ROW)
  })

  it('follows the frame as it scrolls, and draws a last row of one', async () => {
    const { w, frame } = mountInFrame(101)
    await nextTick()
    frame.scrollTop = 30 * ROW
    frame.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(places(w.element)).toContain(61))
    expect(places(w.element)).not.toContain(1)

    // To the bottom; rows measured on the way make the grid shorter, so go again until it holds.
    await vi.waitFor(() => {
      frame.scrollTop = height(w.element) - SCREEN
      frame.dispatchEvent(new Event('scroll'))
      expect(places(w.element)).toContain(101)
    })
    const last = w.findAll('.product-grid-windowed__row').at(-1)!
    expect(last.findAll('.product-item')).toHaveLength(1)
    expect(last.classes()).toContain('product-grid-windowed__row--last')
  })

  it('takes a new page at the end without losing the rows on the screen', async () => {
    const { w } = mountInFrame(20)
    await nextTick()
    const before = places(w.element)
    await w.setProps({ products: products(40) })
    expect(places(w.element).slice(0, before.length)).toEqual(before)
    expect(w.attributes('data-count')).toBe('40')
    expect(height(w.element)).toBeGreaterThanOrEqual(20 * ROW)
  })
})
