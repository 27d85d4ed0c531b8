/*
 * Checks that the component renders its before slot first and swaps in the default slot after a
 * paint.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import AfterPaint from '@/components/afterPaint/index.vue'

/**
 * A frame callback runs before the paint and the timeout it sets runs later, so this settles once
 * a frame has passed.
 */
const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
const view = () =>
  mount(AfterPaint, {
    slots: { default: () => h('p', { class: 'content' }, '内容'), before: () => h('p', { class: 'still' }) },
  })

describe('after paint', () => {
  it('shows the still until the screen has been painted, then the content in its place', async () => {
    const w = view()
    expect([w.find('.still').exists(), w.find('.content').exists()]).toEqual([true, false])
    await painted()
    expect([w.find('.still').exists(), w.find('.content').exists()]).toEqual([false, true])
  })
})
