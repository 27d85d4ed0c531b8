import { PRODUCT_DATA_ELEMENT_ID, type ProductDetail } from '@tessavo/contract'
import { carriedData, firstPaint, htmlText, picturePreload, pictureTag } from '../../http/first-paint'
import { requestOrigin } from '../../http/origin'
import type { PagePartsFor } from '../../http/static'
import type { Settings } from '../../settings'
import type { ProductService } from './service'

const PRODUCT_PAGE = '/pages/goods_details/index'

/** The product picture's width in rpx: the whole column. */
const PICTURE_RPX = 750

/**
 * A product's page: its link previews with the product's name, picture and price, and it carries
 * the product's detail with a first paint of its picture, name and price.
 */
export function productPage(products: ProductService, settings: Settings): PagePartsFor {
  return (pathname, query, request) => {
    if (pathname !== PRODUCT_PAGE) return undefined
    const id = Number(query.id)
    if (typeof query.id !== 'string' || !Number.isSafeInteger(id) || id <= 0) return undefined
    const origin = requestOrigin(request, settings)
    let detail: ProductDetail
    try {
      detail = products.detail(id, origin)
    } catch {
      // A product that is gone keeps the shop's own card; the app says what happened.
      return undefined
    }
    const { storeInfo } = detail
    const picture = storeInfo.slider_image?.[0] ?? storeInfo.image
    const head: string[] = []
    if (picture) head.push(picturePreload(picture, origin, PICTURE_RPX))
    head.push(carriedData(PRODUCT_DATA_ELEMENT_ID, { id, detail }))
    return {
      tags: {
        title: storeInfo.store_name,
        image: storeInfo.image,
        description: `￥${storeInfo.price} · Tessavo 正品鞋服`,
      },
      head: head.map((l) => `  ${l}`).join('\n'),
      firstPaint: productFirstPaint(detail, picture, origin),
    }
  }
}

// The top of the product screen as it draws it (pages/goods_details/index.vue): picture, back
// control, and the card of price and name.
const PRODUCT_CSS =
  '#launch .fp{background:var(--bg-page)}' +
  // A pixel taller than the screen's picture, which is then never counted as a later, larger paint.
  '.fp-pic{width:750rpx;height:calc(750rpx + 1px);margin-bottom:-1px;background:var(--white)}' +
  '.fp-pic img{display:block;width:100%;height:100%;object-fit:contain}' +
  '.fp-back{position:absolute;top:8px;left:20rpx;display:flex;align-items:center;gap:4rpx;height:60rpx;' +
  'padding:0 24rpx 0 14rpx;font-size:26rpx;color:var(--white);background:var(--scrim);border-radius:30rpx}' +
  '.fp-back svg{width:32rpx;height:32rpx}' +
  '.fp-card{position:relative;margin:-24rpx 20rpx 0;padding:28rpx 24rpx;background:var(--white);border-radius:16rpx}' +
  '.fp-price{display:flex;align-items:baseline;font-size:48rpx;font-weight:700;color:var(--shop-red-deep)}' +
  '.fp-vip{margin-left:12rpx;padding:2rpx 12rpx;font-size:24rpx;font-weight:400;color:var(--gold);' +
  'background:var(--vip-dark);border-radius:6rpx}' +
  '.fp-price small{font-size:28rpx}' +
  '.fp-ot{margin-top:6rpx;font-size:24rpx;color:var(--text-muted)}' +
  '.fp-name{margin-top:18rpx;font-size:32rpx;font-weight:600;line-height:46rpx}' +
  '.fp-ot span{margin-left:6rpx;text-decoration:line-through}' +
  '.fp-sales{display:flex;justify-content:space-between;margin-top:18rpx;font-size:24rpx;color:var(--text-muted)}'

const BACK_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
  'stroke-linejoin="round"><path d="m15 5-7 7 7 7"/></svg>'

/** The top of the product screen from the product's detail. */
export function productFirstPaint(
  detail: ProductDetail,
  picture: string | undefined,
  origin: string,
): string {
  const { storeInfo } = detail
  const unit = htmlText(storeInfo.unit_name ?? '')
  const count = (n: number | undefined) => htmlText(String(n ?? 0))
  return firstPaint(
    PRODUCT_CSS,
    `<div class="fp-pic">${picture ? pictureTag(picture, origin, PICTURE_RPX, 'fetchpriority="high"') : ''}</div>` +
      `<div class="fp-back">${BACK_ICON}<span>商品详情</span></div>` +
      '<div class="fp-card">' +
      `<div class="fp-price"><small>￥</small>${htmlText(String(storeInfo.price))}<span class="fp-vip">会员价</span></div>` +
      `<div class="fp-ot">非会员价:<span>￥${htmlText(String(storeInfo.ot_price))}</span></div>` +
      `<div class="fp-name">${htmlText(storeInfo.store_name)}</div>` +
      `<div class="fp-sales"><span>销量: ${count(storeInfo.sales)}${unit}</span>` +
      `<span>库存: ${count(storeInfo.stock)}${unit}</span></div></div>`,
  )
}
