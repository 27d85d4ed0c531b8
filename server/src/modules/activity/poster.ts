/*
 * Builds a share poster as an SVG string, renders it to PNG and stores it in the posters folder
 * under the uploads. The poster maker joins the caller's origin with the app route, has that link
 * drawn as a QR code made of SVG squares, and answers the picture's address. Text from the facts
 * goes through an escape step before it enters the markup.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import qrcode from 'qrcode-generator'

export interface PosterFacts {
  title: string
  image: string
  price: string
  /** The app route the QR code leads to. */
  path: string
}

/**
 * Without this a title such as "A & B" would make the SVG invalid and the rendering fail.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The QR code of `text` as SVG squares at (x, y), `size` wide. */
export function qrSquares(text: string, x: number, y: number, size: number): string {
  // Type 0 lets the library pick the smallest code that holds the text, so the module count varies
  // with the link's length.
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  // Two extra cells leave a white margin one cell wide on either side. With 29 modules and a size
  // of 260 a cell is 260 / 31 = 8.39 wide, so at x = 170 the first column starts at 178.39.
  const cell = size / (n + 2)
  let out = `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/>`
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.isDark(r, c))
        out += `<rect x="${(x + (c + 1) * cell).toFixed(2)}" y="${(y + (r + 1) * cell).toFixed(2)}" width="${cell.toFixed(2)}" height="${cell.toFixed(2)}" fill="#222"/>`
  return out
}

/** Draws share posters as PNG files under the uploads folder and answers their addresses. */
export function createPosterMaker(uploadDir: string) {
  return {
    async make(kind: 'pink' | 'bargain', key: number, facts: PosterFacts, origin: string): Promise<string> {
      const link = `${origin}${facts.path}`
      const heading = kind === 'pink' ? '邀您一起拼团' : '帮我砍一刀'
      // A title of 17 characters shows its first 16 and an ellipsis; one of 16 is kept whole.
      const title = facts.title.length > 16 ? `${facts.title.slice(0, 16)}…` : facts.title
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="860" viewBox="0 0 600 860">
  <rect width="600" height="860" fill="#e93323"/>
  <rect x="30" y="30" width="540" height="800" rx="24" fill="#fff"/>
  <text x="300" y="110" font-size="44" text-anchor="middle" fill="#e93323" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-weight="bold">${esc(heading)}</text>
  <text x="300" y="190" font-size="30" text-anchor="middle" fill="#333" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif">${esc(title)}</text>
  <text x="300" y="280" font-size="56" text-anchor="middle" fill="#e93323" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-weight="bold">￥${esc(facts.price)}</text>
  ${qrSquares(link, 170, 340, 260)}
  <text x="300" y="660" font-size="26" text-anchor="middle" fill="#666" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif">长按识别二维码，立即参与</text>
  <text x="300" y="760" font-size="34" text-anchor="middle" fill="#333" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif">Tessavo 商城</text>
</svg>`
      const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Serif CJK SC' } })
        .render()
        .asPng()
      const dir = join(uploadDir, 'posters')
      await mkdir(dir, { recursive: true })
      // The name depends on kind and key alone, so making the same poster again replaces its file.
      const name = `${kind}-${key}.png`
      await writeFile(join(dir, name), png)
      // The time in the query gives a redrawn poster a new address, so a browser doesn't show its
      // cached older picture.
      return `${origin}/uploads/posters/${name}?v=${Date.now()}`
    },
  }
}

export type PosterMaker = ReturnType<typeof createPosterMaker>
