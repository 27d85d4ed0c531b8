// Shared drawing helpers: every picture is an SVG string built from these pieces.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

export const C = {
  red: '#e93323',
  orange: '#ff7c3b',
  ink: '#282828',
  grey: '#666666',
  mute: '#999999',
  line: '#dddddd',
  white: '#ffffff',
  gold: '#f2b53a',
}

/**
 * The family has to be installed on the machine that renders, because render() takes its fonts
 * from the system.
 */
export const FONT = 'Noto Sans CJK SC'

// Numbers are rounded so the SVG stays small and diffs stay readable.
const num = (v) => (typeof v === 'number' ? String(Math.round(v * 100) / 100) : v)

/**
 * Undefined, null and false drop the attribute, while 0 is kept, so x1="0" still gets written.
 * Keys change from camel case to dashes (strokeWidth becomes stroke-width), which would spoil
 * viewBox; svg() writes that one by hand.
 */
export function attrs(o = {}) {
  return Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}="${num(v)}"`)
    .join('')
}

/**
 * Only an undefined inner gives a self-closing tag; an empty string still gives an opening and a
 * closing tag.
 */
export const el = (tag, a, inner) =>
  inner === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`

/**
 * Flattens one level, so a child can be an element or an array of elements, and null children
 * vanish in the join.
 */
export const g = (a, ...kids) => el('g', a, kids.flat().join(''))
export const path = (d, a = {}) => el('path', { d, ...a })
/**
 * A radius of 0 becomes undefined, so rx is left out.
 */
export const rect = (x, y, w, h, r = 0, a = {}) =>
  el('rect', { x, y, width: w, height: h, rx: r || undefined, ...a })
export const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a })
export const ellipse = (cx, cy, rx, ry, a = {}) => el('ellipse', { cx, cy, rx, ry, ...a })
export const line = (x1, y1, x2, y2, a = {}) => el('line', { x1, y1, x2, y2, ...a })

// A filled shape whose corners are softened by a same-coloured round-joined stroke.
export const soft = (d, fill, r = 12, a = {}) =>
  path(d, { fill, stroke: fill, strokeWidth: r, strokeLinejoin: 'round', ...a })

// Text positioned by its visual middle: y is the centre line, not the baseline.
export function text(str, x, y, o = {}) {
  const size = o.size ?? 24
  // Takes out the options that are handled by name, so that rest holds only real SVG attributes.
  // With dy at 0.35, size 24 and y 100 put the baseline at 108.4.
  const { size: _s, weight, anchor, family, spacing, dy = 0.35, ...rest } = o
  return el(
    'text',
    {
      x,
      y: y + size * dy,
      fontSize: size,
      fontWeight: weight ?? 700,
      fontFamily: family ?? FONT,
      textAnchor: anchor ?? 'middle',
      letterSpacing: spacing,
      ...rest,
    },
    str,
  )
}

/**
 * Stops are [offset, colour, opacity]; a missing opacity is simply not written. The default
 * direction is top to bottom.
 */
export const linear = (id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) =>
  el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    stops.map(([o, c, op]) => el('stop', { offset: o, stopColor: c, stopOpacity: op })).join(''),
  )

export const radial = (id, stops, cx = 0.5, cy = 0.5, r = 0.5) =>
  el(
    'radialGradient',
    { id, cx, cy, r },
    stops.map(([o, c, op]) => el('stop', { offset: o, stopColor: c, stopOpacity: op })).join(''),
  )

/**
 * The filter area reaches half the shape's size beyond each side, so the blur can fade out instead
 * of ending at a hard edge.
 */
export const blur = (id, sd) =>
  el(
    'filter',
    { id, x: '-50%', y: '-50%', width: '200%', height: '200%' },
    el('feGaussianBlur', { stdDeviation: sd }),
  )

export const defs = (...items) => el('defs', {}, items.flat().join(''))

export function svg(w, h, ...body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body
    .flat()
    .join('')}</svg>`
}

// Colour arithmetic for shades and tints of one base colour.
const hex = (c) => {
  const s = c.replace('#', '')
  // Expands the short form by doubling each digit: f80 becomes ff8800.
  const f = s.length === 3 ? s.replace(/./g, (m) => m + m) : s
  return [0, 2, 4].map((i) => parseInt(f.slice(i, i + 2), 16))
}
/**
 * Blends each channel from a (t = 0) to b (t = 1), so t must stay within that range. Mixing
 * #ff0000 with black at 0.25 gives 191.25, rounded to 191, hence #bf0000. The padding keeps small
 * values at two digits.
 */
export function mix(a, b, t) {
  const [x, y] = [hex(a), hex(b)]
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}
export const dark = (c, t) => mix(c, '#000000', t)
export const light = (c, t) => mix(c, '#ffffff', t)

// Geometry helpers for arcs, stars and gears.
const rad = (d) => (d * Math.PI) / 180
/**
 * SVG's y axis points down, so angles grow clockwise: 0 is right, 90 is the bottom and -90 the
 * top.
 */
export const polar = (cx, cy, r, deg) => [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))]

export function arc(cx, cy, r, a0, a1) {
  const [x0, y0] = polar(cx, cy, r, a0)
  const [x1, y1] = polar(cx, cy, r, a1)
  // The large flag picks the longer way round for spans over 180 degrees. Keep the span below 360,
  // since an arc whose ends coincide is not drawn.
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0
  const sweep = a1 > a0 ? 1 : 0
  return `M${num(x0)} ${num(y0)} A${num(r)} ${num(r)} 0 ${large} ${sweep} ${num(x1)} ${num(y1)}`
}

// Open arrow head at the end of an arc, pointing along the direction of travel.
export function arcHead(cx, cy, r, a0, a1, len) {
  const [x, y] = polar(cx, cy, r, a1)
  const dir = a1 > a0 ? 1 : -1
  // The tangent at the end point is the radius turned by 90 degrees, forwards or backwards
  // depending on the direction of travel.
  const t = rad(a1) + (dir * Math.PI) / 2
  const [tx, ty] = [Math.cos(t), Math.sin(t)]
  // Turns the tangent by the given angle and steps len back from the tip; the two calls with 40
  // and -40 give barbs 80 degrees apart.
  const back = (ang) => {
    const c = Math.cos(ang)
    const s = Math.sin(ang)
    return [x - len * (tx * c - ty * s), y - len * (tx * s + ty * c)]
  }
  const [p1, p2] = [back(rad(40)), back(rad(-40))]
  return `M${num(p1[0])} ${num(p1[1])} L${num(x)} ${num(y)} L${num(p2[0])} ${num(p2[1])}`
}

export function star(cx, cy, R, r, n = 5, rot = -90) {
  const pts = []
  // Even points lie on the outer radius and odd ones on the inner. Five tips make ten points, 36
  // degrees apart, starting at the top.
  for (let i = 0; i < n * 2; i++) pts.push(polar(cx, cy, i % 2 ? r : R, rot + (i * 180) / n))
  return 'M' + pts.map(([x, y]) => `${num(x)} ${num(y)}`).join(' L') + ' Z'
}

export function gear(cx, cy, rOut, rIn, teeth = 8) {
  const pts = []
  const step = 360 / teeth
  for (let i = 0; i < teeth; i++) {
    // Each tooth is centred on its angle and made of five points: two on the inner circle, two
    // across the tip, one back on the inner circle. With 6 teeth the step is 60 degrees and the
    // tip spans 20.4.
    const a = i * step
    pts.push(polar(cx, cy, rIn, a - step * 0.5))
    pts.push(polar(cx, cy, rIn, a - step * 0.25))
    pts.push(polar(cx, cy, rOut, a - step * 0.17))
    pts.push(polar(cx, cy, rOut, a + step * 0.17))
    pts.push(polar(cx, cy, rIn, a + step * 0.25))
  }
  return 'M' + pts.map(([x, y]) => `${num(x)} ${num(y)}`).join(' L') + ' Z'
}

export function render(svgText, out, fit) {
  mkdirSync(dirname(out), { recursive: true })
  // System fonts are loaded only for pictures that contain text, which spares the others that
  // work.
  const needsFont = svgText.includes('<text')
  const r = new Resvg(svgText, {
    font: needsFont
      ? { loadSystemFonts: true, defaultFontFamily: FONT }
      : { loadSystemFonts: false, defaultFontFamily: FONT },
    fitTo: fit ? { mode: 'width', value: fit } : { mode: 'original' },
    shapeRendering: 2,
    textRendering: 2,
  })
  const png = r.render().asPng()
  // Any name that does not end in lowercase .jpg receives PNG data.
  if (!out.endsWith('.jpg')) {
    writeFileSync(out, png)
    return
  }
  const tmp = out.replace(/\.jpg$/, '.tmp.png')
  writeFileSync(tmp, png)
  // Needs ImageMagick's convert command on the path. If it fails, the error still stops the build,
  // but the temporary PNG is removed first.
  try {
    // JPEG has no alpha: flatten on white so transparent edges do not turn black.
    execFileSync('convert', [tmp, '-background', 'white', '-flatten', '-strip', '-quality', '82', out])
  } finally {
    if (existsSync(tmp)) rmSync(tmp)
  }
}

// One line of mixed-size text; parts are [string, options] drawn left to right from x at baseline y.
export function rich(parts, x, y, o = {}) {
  // Sizes, fills and offsets left out of a part are not written, so that span inherits them from
  // the surrounding text element.
  const spans = parts
    .map(([s, p = {}]) => el('tspan', { fontSize: p.size, fill: p.fill, dx: p.dx }, s))
    .join('')
  return el(
    'text',
    {
      x,
      y,
      fontFamily: o.family ?? FONT,
      fontWeight: o.weight ?? 700,
      fontSize: o.size ?? 32,
      fill: o.fill ?? '#fff',
      textAnchor: o.anchor ?? 'start',
      letterSpacing: o.spacing,
    },
    spans,
  )
}
