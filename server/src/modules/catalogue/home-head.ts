import { HOME_BANNER_RPX, HOME_DATA_ELEMENT_ID, HOME_MENU_RPX, type IndexData } from '@tessavo/contract'
import type { FastifyRequest } from 'fastify'
import { carriedData, firstPaint, htmlText, picturePreload, pictureTag } from '../../http/first-paint'
import type { PagePartsFor } from '../../http/static'

export const FIRST_DATA_ID = HOME_DATA_ELEMENT_ID

/** The home screen's routes: their page names what the home screen loads first. */
const HOME_PATHS = new Set(['/', '/pages/index/index'])

/** The home screen's page: what it loads first, the home data, and its first paint. */
export function homePage(
  indexFor: (request: FastifyRequest) => { index: IndexData; origin: string },
): PagePartsFor {
  return (pathname, _query, request) => {
    if (!HOME_PATHS.has(pathname)) return undefined
    const { index, origin } = indexFor(request)
    return {
      head: homeHead(index, origin),
      firstPaint: homeFirstPaint(index, origin),
    }
  }
}

/**
 * What the home screen's page carries so its first picture need not wait for the app's code and
 * `/api/index`: a high-priority preload of the first banner, and the home data itself (the
 * `getIndexData` answer's data) for the app to start from.
 */
export function homeHead(index: IndexData, origin: string): string {
  const lines: string[] = []
  const first = index.banner[0]?.pic
  if (first) lines.push(picturePreload(first, origin, HOME_BANNER_RPX))
  lines.push(carriedData(FIRST_DATA_ID, index))
  return lines.map((l) => `  ${l}`).join('\n')
}

// The home screen's header, banner and entries as the screen draws them (pages/index/index.vue);
// the entries' icons as they are, as the screen shows them.
const HOME_CSS =
  '.fp-head{background:var(--header-red);color:var(--white)}' +
  '.fp-title{height:80rpx;padding:0 30rpx;font-size:38rpx;font-weight:700;line-height:80rpx;letter-spacing:2rpx}' +
  '.fp-search{display:flex;align-items:center;gap:12rpx;height:64rpx;margin:0 30rpx 20rpx;padding:0 28rpx;' +
  'font-size:26rpx;color:var(--text-muted);background:var(--white);border-radius:32rpx}' +
  '.fp-search svg{width:32rpx;height:32rpx}' +
  '.fp-cats{height:76rpx;padding-left:30rpx}' +
  '.fp-cats span{position:relative;display:inline-block;font-size:30rpx;font-weight:600;line-height:76rpx}' +
  ".fp-cats span::after{content:'';position:absolute;left:50%;bottom:10rpx;width:36rpx;height:6rpx;" +
  'margin-left:-29rpx;background:var(--white);border-radius:3rpx}' +
  '.fp-body{padding-top:20rpx}' +
  // A pixel larger than the screen's banner (its carousel rounds its width to whole pixels): the
  // screen's copy of the same picture is then never counted as a later, larger paint.
  '.fp-banner{height:calc(300rpx + 1px);margin:0 calc(24rpx - 1px);overflow:hidden;border-radius:20rpx;' +
  'background:var(--line)}' +
  '.fp-banner img{display:block;width:100%;height:100%;object-fit:cover}' +
  '.fp-menus{display:grid;row-gap:28rpx;margin:20rpx 24rpx 0;padding:30rpx 0;background:var(--white);border-radius:20rpx}' +
  '.fp-menu{display:flex;min-width:0;flex-direction:column;align-items:center;gap:12rpx}' +
  '.fp-menu img{width:88rpx;height:88rpx;object-fit:contain}' +
  '.fp-menu span{max-width:100%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:24rpx}'

const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
  '<circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/></svg>'

/** The top of the home screen from the home data: header, first banner and entries. */
export function homeFirstPaint(index: IndexData, origin: string): string {
  const banner = index.banner[0]?.pic
  const menus = index.menus
  // Five a row when the entries fill rows of five exactly, as the screen lays them out.
  const columns = menus.length % 5 === 0 && menus.length % 4 !== 0 ? 5 : 4
  const menuItems = menus
    .map(
      (m) =>
        `<div class="fp-menu">${pictureTag(m.pic, origin, HOME_MENU_RPX)}<span>${htmlText(m.name)}</span></div>`,
    )
    .join('')
  return firstPaint(
    HOME_CSS,
    '<div class="fp-head"><div class="fp-title">Tessavo</div>' +
      `<div class="fp-search">${SEARCH_ICON}<span>搜索更多商品</span></div>` +
      '<div class="fp-cats"><span>推荐</span></div></div>' +
      '<div class="fp-body"><div class="fp-banner">' +
      (banner ? pictureTag(banner, origin, HOME_BANNER_RPX, 'fetchpriority="high"') : '') +
      '</div>' +
      (menus.length
        ? `<div class="fp-menus" style="grid-template-columns:repeat(${columns},minmax(0,1fr))">${menuItems}</div>`
        : '') +
      '</div>',
  )
}
