import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { MEDIA_PREFIX, UPLOADS_PREFIX } from '../../http/static'

/** The poster designs, in the order the carousel shows them. */
export const POSTER_DESIGNS = [
  { id: 1, title: '邀请好友一起逛', from: '#e93323', to: '#f76b1c', band: '#fff4f2' },
  { id: 2, title: '好物分享', from: '#b71c1c', to: '#e93323', band: '#fdf1e6' },
  { id: 3, title: '扫码领取专属好礼', from: '#f76b1c', to: '#fcb045', band: '#fff8ec' },
] as const
export type PosterDesign = (typeof POSTER_DESIGNS)[number]

/** Drawing-code version: a change here redraws every cached poster. */
const DRAWING = 'v1'
const AVATAR_MAX_BYTES = 2 * 1024 * 1024
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif"

export interface PosterInput {
  design: PosterDesign
  nickname: string
  /** The stored avatar address; only the shop's own pictures are drawn. */
  avatar: string
  link: string
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The mime type of a PNG or JPEG picture by its first bytes, or null for anything else. */
export function pictureType(bytes: Buffer): 'image/png' | 'image/jpeg' | null {
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  return null
}

/**
 * The avatar as a data address, read only from the shop's own media or uploads folders and only
 * when it is a PNG or JPEG of reasonable size; anything else (a remote address, a path leaving
 * the folder, another kind of file) is answered null and the poster draws the initial instead.
 */
export function localAvatar(stored: string, dirs: { media: string; uploads: string }): string | null {
  const site = stored.replace(/^https?:\/\/[^/]+/i, '')
  const [prefix, root] = site.startsWith(MEDIA_PREFIX)
    ? [MEDIA_PREFIX, dirs.media]
    : site.startsWith(UPLOADS_PREFIX)
      ? [UPLOADS_PREFIX, dirs.uploads]
      : [null, null]
  if (!prefix || !root) return null
  const rel = decodeURIComponent(site.slice(prefix.length).split(/[?#]/)[0])
  const file = path.resolve(root, rel)
  if (!file.startsWith(path.resolve(root) + path.sep)) return null
  try {
    const stat = fs.statSync(file)
    if (!stat.isFile() || stat.size > AVATAR_MAX_BYTES) return null
    const bytes = fs.readFileSync(file)
    const type = pictureType(bytes)
    return type ? `data:${type};base64,${bytes.toString('base64')}` : null
  } catch {
    return null
  }
}

/** The QR code of the link as SVG squares, drawn by the qrcode package's encoder. */
function qrSquares(link: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = size / (n + quiet * 2)
  let d = ''
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) {
        d += `M${(x + (c + quiet) * cell).toFixed(2)} ${(y + (r + quiet) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
      }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#ffffff"/><path d="${d}" fill="#222222"/>`
}

/** A cache key for what the poster shows. */
export function posterKey(input: PosterInput, avatarData: string | null): string {
  return createHash('sha256')
    .update([DRAWING, input.design.id, input.nickname, avatarData ?? '', input.link].join('\n'))
    .digest('hex')
    .slice(0, 20)
}

export function posterSvg(input: PosterInput, avatarData: string | null): string {
  const { design } = input
  const name = [...input.nickname].slice(0, 14).join('')
  const initial = escapeXml([...input.nickname][0] ?? '推')
  const avatar = avatarData
    ? `<clipPath id="a"><circle cx="96" cy="796" r="44"/></clipPath><image href="${avatarData}" x="52" y="752" width="88" height="88" clip-path="url(#a)" preserveAspectRatio="xMidYMid slice"/>`
    : `<circle cx="96" cy="796" r="44" fill="${design.from}"/><text x="96" y="812" font-size="44" fill="#ffffff" text-anchor="middle" font-family="${FONT}">${initial}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="960" viewBox="0 0 600 960">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${design.from}"/><stop offset="1" stop-color="${design.to}"/></linearGradient></defs>
<rect width="600" height="960" fill="url(#g)"/>
<circle cx="520" cy="120" r="160" fill="#ffffff" fill-opacity="0.08"/>
<circle cx="60" cy="520" r="120" fill="#ffffff" fill-opacity="0.06"/>
<text x="300" y="150" font-size="30" fill="#ffffff" text-anchor="middle" font-family="${FONT}" letter-spacing="6">TESSAVO 商城</text>
<text x="300" y="250" font-size="56" font-weight="bold" fill="#ffffff" text-anchor="middle" font-family="${FONT}">${escapeXml(design.title)}</text>
<text x="300" y="310" font-size="26" fill="#ffffff" fill-opacity="0.9" text-anchor="middle" font-family="${FONT}">精选好物 · 品质生活 · 新人专享</text>
<rect x="30" y="680" width="540" height="250" rx="24" fill="${design.band}"/>
${avatar}
<text x="160" y="786" font-size="30" fill="#222222" font-family="${FONT}">${escapeXml(name)}</text>
<text x="160" y="828" font-size="22" fill="#666666" font-family="${FONT}">邀请你来 Tessavo 逛逛</text>
<text x="52" y="898" font-size="20" fill="#999999" font-family="${FONT}">长按识别二维码进入商城</text>
${qrSquares(input.link, 372, 694, 180)}
</svg>`
}

/**
 * The poster as a PNG file in `dir`, drawn once per promoter, design and content: a second call
 * with the same content answers the file already drawn.
 */
export function posterFile(
  input: PosterInput,
  uid: number,
  dirs: { media: string; uploads: string; posters: string },
): string {
  const avatarData = localAvatar(input.avatar, dirs)
  const name = `${uid}-${input.design.id}-${posterKey(input, avatarData)}.png`
  const file = path.join(dirs.posters, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dirs.posters, { recursive: true })
    const png = new Resvg(posterSvg(input, avatarData), {
      font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    })
      .render()
      .asPng()
    // Written beside and renamed, so a reader never sees half a picture.
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, file)
  }
  return name
}
