/*
 * Checks that afterFirstPaint holds back the app's start while a launch element marked first-paint
 * still has pictures to load, and that removeLaunch clears that element away. The launch helper
 * builds the element in the document, and tests settle its pictures by firing load or error by
 * hand. Frames and timeouts are faked, so nothing moves until a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, FIRST_PAINT_WAIT_MS, removeLaunch } from '@/runtime/launch'

function launch(firstPaint: boolean, pictures: ('loaded' | 'loading')[]) {
  const element = document.createElement('div')
  element.id = 'launch'
  if (firstPaint) element.className = 'first-paint'
  const imgs = pictures.map((state) => {
    const img = document.createElement('img')
    // jsdom does not load these pictures, so the loaded state is fixed on the element itself.
    Object.defineProperty(img, 'complete', { value: state === 'loaded' })
    element.append(img)
    return img
  })
  document.body.append(element)
  return imgs
}
/**
 * Long enough for two faked frames of 16 ms each.
 */
const frames = () => vi.advanceTimersByTime(40)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('the app starts once the page’s first paint has shown its pictures', () => {
  it.each([
    ['no launch screen', null],
    ['the plain launch screen', false],
  ])('starts at once with %s', (_name, firstPaint) => {
    // The picture is still loading, yet without the first-paint class it must not delay the start.
    if (firstPaint !== null) launch(firstPaint, ['loading'])
    const start = vi.fn()
    afterFirstPaint(start)
    expect(start).toHaveBeenCalledOnce()
  })

  it('starts after the next paint when the pictures are in', () => {
    launch(true, ['loaded'])
    const start = vi.fn()
    afterFirstPaint(start)
    expect(start).not.toHaveBeenCalled()
    frames()
    expect(start).toHaveBeenCalledOnce()
  })

  it.each(['load', 'error'])('waits for every picture (the last one fires %s)', (last) => {
    const [a, b] = launch(true, ['loading', 'loading', 'loaded'])
    const start = vi.fn()
    afterFirstPaint(start)
    // One of the two open pictures is now settled. The third was complete from the beginning and
    // will fire no event, so waiting for its load would never end.
    a.dispatchEvent(new Event('load'))
    frames()
    expect(start).not.toHaveBeenCalled()
    b.dispatchEvent(new Event(last))
    frames()
    expect(start).toHaveBeenCalledOnce()
    // Running past the longest wait shows that its timer does not start the app a second time.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS)
    expect(start).toHaveBeenCalledOnce()
  })

  it('never waits longer than the wait for a picture that does not come', () => {
    launch(true, ['loading'])
    const start = vi.fn()
    afterFirstPaint(start)
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(start).toHaveBeenCalledOnce()
  })

  it('takes the launch screen away, and minds no launch screen', () => {
    launch(true, [])
    removeLaunch()
    expect(document.getElementById('launch')).toBeNull()
    // The element is already gone by now, so this call finds nothing to remove.
    expect(() => removeLaunch()).not.toThrow()
  })
})
