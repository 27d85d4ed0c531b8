import { pictureSizes, pictureSrcset, rpxToCss } from '@tessavo/contract'
import { escapeHtml, htmlAttribute } from './html'
import type { ScreenFiles } from './screen-files'

export { escapeHtml as htmlText }

/** The built page's launch screen, between the markers app/index.html puts around it. */
const LAUNCH = /<!-- launch -->[\s\S]*?<!-- \/launch -->/

/** The page with its launch screen replaced by `markup` (a page built without markers stays as it is). */
export function withLaunch(html: string, markup: string): string {
  return html.replace(LAUNCH, () => markup)
}

/** The script that starts the app after a first paint (app/public/first-paint.js). */
export const FIRST_PAINT_LOADER = '/first-paint.js'

const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/
const MODULE_PRELOAD = /\s*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>/g

/**
 * The page with the app's code asked for only once its first paint is up: the entry script and its
 * preloads, with the screen's own files, become the loader's list. A page without an entry script
 * (not the app's build) stays as it is.
 */
export function withStartAfterPaint(html: string, screen: ScreenFiles): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) return html
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1])
  for (const file of [...screen.js, ...screen.css]) preloads.push(`/${file}`)
  const loader =
    `<script defer src="${FIRST_PAINT_LOADER}" data-entry="${htmlAttribute(entry[1])}"` +
    ` data-preload="${htmlAttribute(preloads.join(' '))}"></script>`
  return html.replace(MODULE_PRELOAD, '').replace(ENTRY_SCRIPT, () => loader)
}

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Style sheet text with rpx lengths turned into CSS the way the app's build turns them. */
export const rpxCss = (css: string) => css.replace(RPX, (_, n: string) => rpxToCss(Number(n)))

/** The column every first paint is drawn in, as the app's shell draws its screens. */
const FRAME_CSS = rpxCss(
  '#launch.first-paint{display:block;overflow:hidden;background:var(--line-strong)}' +
    '#launch .fp{position:relative;height:100%;max-width:var(--app-width);margin:0 auto;overflow:hidden;' +
    'font-size:28rpx;color:var(--text-main);background:var(--bg-soft)}',
)

/**
 * A screen drawn by the server in place of the launch screen, from the data its page carries: its
 * first picture paints as soon as the page and the picture are in, before any script has run. The
 * app removes it, like the launch screen, once its own first screen is up. Hidden from assistive
 * technology: the screen itself follows at once with the same content.
 */
export function firstPaint(css: string, body: string): string {
  return (
    `<div id="launch" class="first-paint" aria-hidden="true"><style>${FRAME_CSS}${rpxCss(css)}</style>` +
    `<div class="fp">${body}</div></div>`
  )
}

/**
 * A picture with the candidates and sizes the app's own gives it (none without `rpx`, for a picture
 * the screen shows as it is), so the browser fetches one copy for both.
 */
export function pictureTag(url: string, origin: string, rpx?: number, attributes = ''): string {
  const srcset = rpx === undefined ? undefined : pictureSrcset(url, origin)
  const sized =
    srcset && rpx !== undefined ? ` srcset="${htmlAttribute(srcset)}" sizes="${pictureSizes(rpx)}"` : ''
  return `<img src="${htmlAttribute(url)}"${sized} alt=""${attributes ? ` ${attributes}` : ''}>`
}

/** A high-priority preload of the picture a page shows first, of the candidate its picture will use. */
export function picturePreload(url: string, origin: string, rpx: number): string {
  const srcset = pictureSrcset(url, origin)
  const sized = srcset ? ` imagesrcset="${htmlAttribute(srcset)}" imagesizes="${pictureSizes(rpx)}"` : ''
  return `<link rel="preload" as="image" href="${htmlAttribute(url)}"${sized} fetchpriority="high" />`
}

/** JSON inside <script>: nothing in it can close the element or open a comment. */
export const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

/** Data a page carries for the app, in an element it reads and removes. */
export const carriedData = (id: string, value: unknown) =>
  `<script id="${id}" type="application/json">${scriptJson(value)}</script>`
