/**
 * Paints a product poster on an off-screen canvas and resolves with it as a PNG blob. `drawPoster`
 * works from top to bottom and waits for `loadPicture` midway, so a picture that fails to load
 * rejects the whole poster. `wrapText` draws nothing: it measures through the callback it is
 * given, so the context's font must be set before it is called.
 */
export interface PosterContent {
  title: string
  price: string
  picture: string
  link: string
}

const WIDTH = 600
const HEIGHT = 880
const SCALE = 2

/** A colour of the palette in tokens.css, so the poster wears the shop's own colours. */
function token(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Must be set before `src`: a picture from another origin loaded without CORS taints the
    // canvas, and `toBlob` then throws.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('海报图片加载失败'))
    img.src = src
  })
}

/** Breaks a text into at most `lines` lines of `width`, the last one ending in "…" when cut. */
export function wrapText(
  measure: (text: string) => number,
  text: string,
  width: number,
  lines: number,
): string[] {
  const out: string[] = []
  let line = ''
  // Spreading splits by code point, so an emoji stored as a surrogate pair is not cut in half.
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= width) {
      line = next
      continue
    }
    if (out.length === lines - 1) {
      // Drops characters until the rest fits together with the ellipsis; if none fit, "…" stands
      // alone.
      while (line && measure(`${line}…`) > width) line = [...line].slice(0, -1).join('')
      out.push(`${line}…`)
      return out
    }
    out.push(line)
    line = chars[i]
  }
  if (line) out.push(line)
  return out
}

/** Draws the product's poster (picture, name, price, link) and answers it as a PNG. */
export async function drawPoster(content: PosterContent): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH * SCALE
  canvas.height = HEIGHT * SCALE
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('海报生成失败')
  // From here on coordinates are in the 600 × 880 layout, while the bitmap holds 1200 × 1760
  // pixels.
  ctx.scale(SCALE, SCALE)
  const font = getComputedStyle(document.body).fontFamily

  ctx.fillStyle = token('--white')
  ctx.fillRect(0, 0, WIDTH, HEIGHT)
  ctx.fillStyle = token('--shop-red')
  ctx.fillRect(0, 0, WIDTH, 96)
  ctx.fillStyle = token('--white')
  ctx.font = `700 36px ${font}`
  ctx.textBaseline = 'middle'
  ctx.fillText('Tessavo', 40, 48)

  const picture = await loadPicture(content.picture)
  const side = WIDTH - 80
  ctx.fillStyle = token('--bg-soft')
  ctx.fillRect(40, 126, side, side)
  // The smaller ratio keeps the whole picture inside the square: 1040 × 520 gives 0.5, so it is
  // drawn 520 × 260, starting at y 256.
  const fit = Math.min(side / picture.naturalWidth, side / picture.naturalHeight)
  const w = picture.naturalWidth * fit
  const h = picture.naturalHeight * fit
  ctx.drawImage(picture, 40 + (side - w) / 2, 126 + (side - h) / 2, w, h)

  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = token('--text-main')
  ctx.font = `600 30px ${font}`
  const lines = wrapText((t) => ctx.measureText(t).width, content.title, side, 2)
  lines.forEach((line, i) => ctx.fillText(line, 40, 700 + i * 42))

  ctx.fillStyle = token('--shop-red-deep')
  ctx.font = `700 40px ${font}`
  // The price follows the title's height: baseline 772 after one line, 814 after two.
  ctx.fillText(`￥${content.price}`, 40, 700 + lines.length * 42 + 30)

  ctx.fillStyle = token('--text-muted')
  ctx.font = `22px ${font}`
  const link = wrapText((t) => ctx.measureText(t).width, content.link, side, 1)[0] ?? ''
  ctx.fillText(link, 40, HEIGHT - 36)

  // `toBlob` passes null when it cannot encode the image, which becomes a rejection.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('海报生成失败'))), 'image/png'),
  )
}
