/*
 * Checks which picture addresses get a `srcset` of sized WebP copies, and how wide a picture is
 * declared to be on screen. The first group runs `pictureSrcset` against one shop origin, over
 * addresses that must get three widths and over addresses that must get `undefined`. The second
 * turns a width in rpx into a `sizes` value.
 */
import { describe, expect, it } from 'vitest'
import { pictureSizes, pictureSrcset } from '../src/delivery'

const SHOP = 'https://shop.example'

describe('the sized copies a picture is offered in', () => {
  it.each([
    ['a seed picture by address', `${SHOP}/media/products/p01.jpg`, `${SHOP}/media/products/p01.jpg`],
    ['an upload by site path', '/uploads/ab12.png', '/uploads/ab12.png'],
    ['a webp upload', `${SHOP}/uploads/ab12.webp`, `${SHOP}/uploads/ab12.webp`],
    ['an upper-case kind', `${SHOP}/media/a.JPEG`, `${SHOP}/media/a.JPEG`],
  ])('%s: every width, largest last', (_name, url, base) => {
    // The width suffix follows the whole file name, extension included: `ab12.webp` gives
    // `ab12.webp.240.webp`. A site path stays a site path.
    expect(pictureSrcset(url, SHOP)).toBe(
      `${base}.240.webp 240w, ${base}.480.webp 480w, ${base}.750.webp 750w`,
    )
  })

  it.each([
    ['another host', 'https://cdn.example/media/p01.jpg'],
    ['a host that only begins like the shop', 'https://shop.example.evil/media/p01.jpg'],
    ['a protocol-relative address', '//shop.example/media/p01.jpg'],
    ['a folder that is not the shop’s pictures', `${SHOP}/static/images/like.png`],
    ['an animated kind', `${SHOP}/uploads/ab12.gif`],
    ['a drawing without a size', `${SHOP}/media/stores/store1.svg`],
    ['a query after the name', `${SHOP}/media/p01.jpg?v=2`],
    ['a space that would split the list', `${SHOP}/media/my picture.jpg`],
    ['a comma that would split the list', `${SHOP}/media/a,b.jpg`],
    ['a climb out of the folder', `${SHOP}/media/../secret.png`],
    ['no picture', ''],
  ])('%s: none', (_name, url) => {
    expect(pictureSrcset(url, SHOP)).toBeUndefined()
  })
})

describe('sizes of a picture shown in the column', () => {
  // Widths are shares of 750 rpx: 702 / 750 = 0.936, giving 93.6vw, or 468px once the column stops
  // at 500px.
  it.each([
    [750, '(min-width: 500px) 500px, 100vw'],
    [702, '(min-width: 500px) 468px, 93.6vw'],
    [345, '(min-width: 500px) 230px, 46vw'],
  ])('%i rpx: %s', (rpx, sizes) => {
    expect(pictureSizes(rpx)).toBe(sizes)
  })
})
