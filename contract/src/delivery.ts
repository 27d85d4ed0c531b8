// How the shop delivers its first page and its pictures, shared so that the app asks for exactly
// what the server makes.

/** The element of the home page holding the home data as JSON (`type="application/json"`). */
export const HOME_DATA_ELEMENT_ID = 'tessavo-index'

/** The element of a product's page holding `{ id, detail }`: that product's detail answer data. */
export const PRODUCT_DATA_ELEMENT_ID = 'tessavo-product'

/** The widths (px) every picture of the shop's own is also made in, as webp, never enlarged. */
export const PICTURE_WIDTHS = [240, 480, 750] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The folders of the shop's own pictures (seed pictures, customers' uploads). */
export const PICTURE_FOLDERS = ['/media/', '/uploads/'] as const

/** Kinds that get sized copies; gif keeps its animation and svg has no size, so both stay as they are. */
const SIZED = /\.(jpe?g|png|webp)$/i

/** Whether a site path (`/media/…`, `/uploads/…`) names a picture that has sized copies. */
export function hasSizedCopies(sitePath: string): boolean {
  return (
    PICTURE_FOLDERS.some((folder) => sitePath.startsWith(folder)) &&
    SIZED.test(sitePath) &&
    !sitePath.includes('..') &&
    // A space or comma would split the srcset list.
    !/[\s,]/.test(sitePath)
  )
}

/** The site path of a picture's copy at one width: "/media/p/a.jpg" → "/media/p/a.jpg.480.webp". */
export const sizedCopyPath = (sitePath: string, width: PictureWidth) => `${sitePath}.${width}.webp`

/** The home banner's width in rpx (750rpx = the app's column): its preload and its picture agree. */
export const HOME_BANNER_RPX = 702
/** How wide the home screen's entry icons are shown, in rpx. */
export const HOME_MENU_RPX = 88

/** The app's column stops growing here (px); above it 750rpx is this many px. */
export const COLUMN_MAX_PX = 500

const round4 = (n: number) => n.toFixed(4).replace(/\.?0+$/, '')

/** One rpx length as CSS: viewport-relative, never past its share of the capped column. */
export function rpxToCss(rpx: number): string {
  if (rpx === 0) return '0'
  const vw = `${round4(rpx / 7.5)}vw`
  const px = `${round4((rpx * COLUMN_MAX_PX) / 750)}px`
  // A negative length is capped from below: the larger magnitude would be the uncapped one.
  return rpx > 0 ? `min(${vw}, ${px})` : `max(${vw}, ${px})`
}

/** `sizes` for a picture shown `rpx` wide in the app's column. */
export const pictureSizes = (rpx: number) =>
  `(min-width: ${COLUMN_MAX_PX}px) ${Math.round((rpx * COLUMN_MAX_PX) / 750)}px, ${+(rpx / 7.5).toFixed(2)}vw`

/**
 * `srcset` of a picture's sized copies, or undefined when it has none: the picture must be the
 * shop's own, named by its site path or by an address on `ownOrigin` (e.g. "https://shop.example").
 */
export function pictureSrcset(url: string, ownOrigin: string): string | undefined {
  const sitePath =
    url.startsWith('/') && !url.startsWith('//')
      ? url
      : url.startsWith(`${ownOrigin}/`)
        ? url.slice(ownOrigin.length)
        : undefined
  if (!sitePath || !hasSizedCopies(sitePath)) return undefined
  const base = sitePath === url ? '' : ownOrigin
  return PICTURE_WIDTHS.map((w) => `${base}${sizedCopyPath(sitePath, w)} ${w}w`).join(', ')
}
