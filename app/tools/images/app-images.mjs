// Pictures used by the app itself, served as /static/images/<name>.
import { glyph } from './glyphs.mjs'
import {
  C,
  arc,
  circle,
  dark,
  defs,
  ellipse,
  g,
  light,
  line,
  linear,
  path,
  polar,
  rect,
  soft,
  star,
  svg,
  text,
} from './lib.mjs'

/**
 * Ends in a slash because file names are appended with a plain +.
 */
const DIR = 'app/public/static/images/'

// A glyph centred in a transparent square with even padding.
export const iconPng = (size, name, o = {}) => {
  // box in o is the glyph's share of the square. With size 40 and box 0.8 the glyph is 32 wide and
  // starts at 4; the default of 0.84 leaves 8 % on each side.
  const box = size * (o.box ?? 0.84)
  const off = (size - box) / 2
  // o is spread last, so it carries colour, sw and filled on to glyph and would also override the
  // x, y and size worked out here.
  return svg(size, size, glyph(name, { x: off, y: off, size: box, ...o }))
}

// A glyph in white on a round coloured badge.
export const badge = (size, name, colour, o = {}) => {
  const r = size / 2
  // The gradient id depends on the glyph name alone. Each badge is its own svg, but two badges of
  // one glyph placed inside a single svg would share this id and so one gradient.
  const id = 'b' + name
  const box = size * (o.box ?? 0.56)
  // Unlike iconPng, this passes on just the options it names, and the glyph is always white. For
  // size 48 and box 0.6 the disc has radius 24 and the glyph is 28.8 wide, starting at 24 - 14.4 =
  // 9.6.
  return svg(
    size,
    size,
    defs(
      linear(
        id,
        [
          [0, light(colour, 0.18)],
          [1, dark(colour, 0.06)],
        ],
        0,
        0,
        0.9,
        1,
      ),
    ),
    circle(r, r, r, { fill: `url(#${id})` }),
    glyph(name, {
      x: r - box / 2,
      y: r - box / 2,
      size: box,
      color: '#fff',
      sw: o.sw ?? 2,
      filled: o.filled,
      knock: colour,
    }),
  )
}

// ---- empty-state scenes -------------------------------------------------------------

const E = {
  bg: '#f5f5f5',
  l1: '#eeeeee',
  l2: '#e3e3e3',
  l3: '#d2d2d2',
  st: '#c6c6c6',
  r1: '#fde4e1',
  r2: '#f9b7ae',
  r3: '#f26b5b',
}

/**
 * Sets a drawing on the backdrop shared by the empty-state pictures: a pale disc, a ground shadow
 * and a few sparkles on a 414 × 336 canvas. deco comes before body, so the subject covers it. The
 * disc and shadow are centred on x = 207, half the width, and a scene has to keep its subject
 * around that line to sit on the shadow.
 */
function scene(...body) {
  const deco = [
    circle(207, 160, 128, { fill: E.bg }),
    ellipse(207, 292, 128, 11, { fill: '#ececec' }),
    // Sparkles keep the empty picture from feeling dead.
    path('M82 86 v14 M75 93 h14', { stroke: E.r2, strokeWidth: 4, strokeLinecap: 'round' }),
    path('M334 212 v12 M328 218 h12', { stroke: E.l3, strokeWidth: 4, strokeLinecap: 'round' }),
    circle(336, 82, 6, { fill: 'none', stroke: E.r2, strokeWidth: 3.5 }),
    circle(70, 214, 5, { fill: E.l3 }),
    circle(352, 128, 3.5, { fill: E.l3 }),
  ]
  return svg(414, 336, deco, body)
}

/**
 * Outline attributes with round ends and corners. SVG fills a path with black by default, even an
 * open one, so fill must be 'none' here. The result is a plain object that callers can spread and
 * extend, as the dashed route in noAddress.png does.
 */
const stroke = (c, w) => ({
  fill: 'none',
  stroke: c,
  strokeWidth: w,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
})

/**
 * Maps an output file name to the function that draws it. appImages walks these entries, so a
 * scene added here is exported without being listed a second time. Shapes are painted in argument
 * order, later ones over earlier ones, so reordering the arguments changes what is hidden.
 */
const emptyScenes = {
  'noCart.png': () =>
    scene(
      path('M98 94 H112 Q121 94 123 103 L152 228 Q154 238 166 238 H300', stroke(E.st, 9)),
      path('M128 120 H324 Q335 120 332 131 L312 200 Q309 211 298 211 H152 Z', {
        fill: '#ffffff',
        stroke: E.st,
        strokeWidth: 9,
        strokeLinejoin: 'round',
      }),
      path('M176 132 V200 M222 132 V200 M268 132 V200 M146 166 H312', stroke(E.l2, 5)),
      circle(176, 262, 15, { fill: E.r1, stroke: E.r3, strokeWidth: 8 }),
      circle(284, 262, 15, { fill: E.r1, stroke: E.r3, strokeWidth: 8 }),
    ),

  'noAddress.png': () =>
    scene(
      path('M104 146 L170 124 V262 L104 284 Z', { fill: E.l1 }),
      path('M170 124 L240 146 V284 L170 262 Z', { fill: E.l2 }),
      path('M240 146 L306 124 V262 L240 284 Z', { fill: E.l1 }),
      path('M118 250 C150 230 160 200 196 214 S250 250 290 190', {
        ...stroke(E.st, 4),
        strokeDasharray: '2 10',
      }),
      ellipse(222, 228, 24, 7, { fill: E.l3 }),
      defs(
        linear('pin', [
          [0, '#f7877a'],
          [1, C.red],
        ]),
      ),
      path('M222 226 C222 226 168 172 168 134 a54 54 0 0 1 108 0 C276 172 222 226 222 226 Z', {
        fill: 'url(#pin)',
      }),
      circle(222, 134, 21, { fill: '#ffffff' }),
      path('M190 112 a38 38 0 0 1 22 -18', stroke('#ffffff', 6), { opacity: 0.5 }),
    ),

  'noCoupon.png': () => {
    // Draws a coupon of w × h with its top left corner at x, y and its perforation at cut, which
    // is an absolute x and not an offset. The first path is the whole ticket in the right-hand
    // colour; the second covers the part left of cut. Notches of radius 13 bite into both edges,
    // so cut must stay at least 23 from either side: 13 for the notch and 10 for the rounded
    // corner. With cut 258 the notch runs from 245 to 271.
    const ticket = (x, y, w, h, cut, left, right) =>
      g(
        {},
        path(
          `M${x + 10} ${y} H${cut - 13} a13 13 0 0 0 26 0 H${x + w - 10} a10 10 0 0 1 10 10 V${y + h - 10} a10 10 0 0 1 -10 10 H${cut + 13} a13 13 0 0 0 -26 0 H${x + 10} a10 10 0 0 1 -10 -10 V${y + 10} a10 10 0 0 1 10 -10 Z`,
          { fill: right, stroke: E.l2, strokeWidth: 2 },
        ),
        path(
          `M${x + 10} ${y} H${cut - 13} a13 13 0 0 0 13 13 V${y + h - 13} a13 13 0 0 0 -13 13 H${x + 10} a10 10 0 0 1 -10 -10 V${y + 10} a10 10 0 0 1 10 -10 Z`,
          { fill: left },
        ),
        line(cut, y + 24, cut, y + h - 24, { stroke: E.st, strokeWidth: 3, strokeDasharray: '6 7' }),
      )
    // The tilted grey ticket comes first so that it lies behind the upright one. The front ticket
    // spans y 136 to 248, which puts the coin's centre, y 192, at half its height; the coin and
    // the text lines have fixed positions and do not follow the ticket's arguments.
    return scene(
      g({ transform: 'rotate(-9 207 170)' }, ticket(112, 86, 200, 96, 252, E.l2, E.l1)),
      ticket(96, 136, 228, 112, 258, E.r2, '#ffffff'),
      circle(176, 192, 30, { fill: 'none', stroke: '#ffffff', strokeWidth: 6 }),
      path('M164 176 L176 192 L188 176 M176 192 V210 M166 196 H186', stroke('#ffffff', 5)),
      path('M276 176 H302 M276 194 H296 M276 212 H290', stroke(E.l3, 6)),
    )
  },

  'noNews.png': () =>
    scene(
      g({ transform: 'rotate(-7 207 170)' }, rect(118, 88, 176, 180, 12, { fill: E.l2 })),
      rect(120, 82, 176, 188, 12, { fill: '#ffffff', stroke: E.st, strokeWidth: 6 }),
      rect(140, 102, 136, 22, 6, { fill: E.r2 }),
      rect(140, 140, 62, 52, 6, { fill: E.l1 }),
      path('M146 186 L162 164 L174 178 L182 170 L198 186 Z', { fill: E.l3 }),
      path(
        'M218 146 H276 M218 166 H276 M218 186 H258 M140 212 H276 M140 232 H276 M140 252 H236',
        stroke(E.l2, 7),
      ),
    ),

  'noSearch.png': () =>
    scene(
      rect(110, 98, 150, 180, 12, { fill: '#ffffff', stroke: E.l2, strokeWidth: 5 }),
      path('M134 130 H222 M134 156 H236 M134 182 H200', stroke(E.l2, 8)),
      path('M252 214 L308 270', stroke(E.st, 26)),
      path('M284 246 L308 270', stroke(E.r3, 26)),
      circle(226, 186, 52, { fill: '#ffffff', stroke: E.st, strokeWidth: 14 }),
      path(arc(226, 186, 34, 195, 255), stroke(E.r2, 7)),
    ),

  'noShopper.png': () =>
    scene(
      path('M168 128 V112 a40 40 0 0 1 80 0 V128', stroke(E.r3, 9)),
      soft('M136 128 H280 L292 262 H124 Z', E.r2, 14),
      soft('M136 128 H166 L160 262 H124 Z', light(E.r2, 0.25), 14),
      circle(168, 150, 6, { fill: '#ffffff' }),
      circle(248, 150, 6, { fill: '#ffffff' }),
      path(
        'M182 196 C182 184 198 180 208 194 C218 180 234 184 234 196 C234 212 208 228 208 228 C208 228 182 212 182 196 Z',
        {
          fill: '#ffffff',
        },
      ),
    ),

  'empty.png': () =>
    scene(
      path('M126 150 L207 126 L288 150 L207 176 Z', { fill: E.l3 }),
      path('M126 150 L207 176 V282 L126 252 Z', { fill: E.l2 }),
      path('M288 150 L207 176 V282 L288 252 Z', { fill: E.l1 }),
      path('M126 150 L92 182 L172 210 L207 176 Z', {
        fill: '#f4f4f4',
        stroke: E.l2,
        strokeWidth: 3,
        strokeLinejoin: 'round',
      }),
      path('M288 150 L322 182 L242 210 L207 176 Z', {
        fill: '#fafafa',
        stroke: E.l2,
        strokeWidth: 3,
        strokeLinejoin: 'round',
      }),
      path('M126 150 L108 112 L186 92 L207 126 Z', { fill: '#ebebeb' }),
      path('M288 150 L306 112 L228 92 L207 126 Z', { fill: '#e6e6e6' }),
    ),
}

// ---- small pieces ---------------------------------------------------------------------

const medalColours = {
  1: ['#ffd75e', '#f0a91c', '#b9770e'],
  2: ['#eef1f5', '#b8c0cb', '#7d8895'],
  3: ['#f4c08e', '#d1884a', '#935127'],
}

/**
 * Draws the medal for place n. n must be 1, 2 or 3, since another value has no entry in
 * medalColours and the destructuring throws.
 */
function ribbon(n) {
  const [hi, mid, lo] = medalColours[n]
  const petals = []
  // Sixteen petals at 22.5° steps close the full 360°. Their centres lie on a radius of 22, about
  // 8.6 apart, so circles of radius 7 overlap into an unbroken scalloped rim; fewer petals or a
  // smaller radius would open gaps.
  for (let i = 0; i < 16; i++) {
    const [x, y] = polar(40, 32, 22, i * 22.5)
    petals.push(circle(x, y, 7, { fill: mid }))
  }
  // Painted from back to front: the tails go first so that the petals and discs hide their upper
  // ends. The tail colours are picked here by place, red, blue or green, and are not part of
  // medalColours.
  return svg(
    80,
    80,
    defs(
      linear(
        'r',
        [
          [0, hi],
          [1, mid],
        ],
        0,
        0,
        0.6,
        1,
      ),
    ),
    path('M28 44 L18 74 L27 69 L31 78 L40 50 Z', { fill: n === 1 ? C.red : n === 2 ? '#5b8cff' : '#2ea67a' }),
    path('M52 44 L62 74 L53 69 L49 78 L40 50 Z', {
      fill: n === 1 ? dark(C.red, 0.15) : n === 2 ? '#4674e0' : '#248a65',
    }),
    petals,
    circle(40, 32, 22, { fill: mid }),
    circle(40, 32, 17, { fill: 'url(#r)', stroke: lo, strokeWidth: 1.5 }),
    path(star(40, 32, 9.5, 4.2), { fill: '#ffffff', fillOpacity: 0.92 }),
  )
}

// `bleed` fills the whole square, for launchers that cut their own shape out of it (maskable and
// Apple touch icons): the letter already sits inside the middle 80 % circle they keep.
function logo(size, { bleed = false } = {}) {
  // The art is drawn on a 240 grid whatever the size, and the wanted size travels beside it as
  // fit. logo(64) and logo(240) therefore hold the same drawing. The other draw functions return
  // the result of svg directly, so code that calls draw has to handle both shapes.
  return { svg: svg(240, 240, logoBody(bleed)), fit: size }
}

/**
 * Returns bare parts without an svg around them, so that shareCard can place the same logo inside
 * its own picture. The gradient 'lg' comes along, which means an enclosing picture must not define
 * another gradient with that id. With bleed the corner radius drops from 56 to 0 and the colour
 * reaches the corners.
 */
function logoBody(bleed) {
  return [
    defs(
      linear(
        'lg',
        [
          [0, '#ff5b3a'],
          [1, '#e2281c'],
        ],
        0,
        0,
        1,
        1,
      ),
    ),
    rect(0, 0, 240, 240, bleed ? 0 : 56, { fill: 'url(#lg)' }),
    // The hook over the crossbar turns the letter into a clothes hanger.
    path('M120 87 V75 a16 16 0 1 0 -16 -16', {
      fill: 'none',
      stroke: '#ffffff',
      strokeWidth: 11,
      strokeLinecap: 'round',
    }),
    path('M62 111 Q120 79 178 111', {
      fill: 'none',
      stroke: '#ffffff',
      strokeWidth: 26,
      strokeLinecap: 'round',
    }),
    path('M120 99 V183', { stroke: '#ffffff', strokeWidth: 30, strokeLinecap: 'round' }),
  ]
}

// The picture a chat or social app shows beside a link to the shop (og:image): 1200 × 630.
function shareCard() {
  // The pale panel frames the logo evenly: it is 256 wide from x 132, and the 240 logo is moved to
  // x 140, leaving 8 on each side. Its corner radius of 64 is the logo's 56 plus the same 8, which
  // keeps the two curves parallel. Its y of 187 is (630 - 256) / 2. Changing the logo's corners or
  // position means changing the panel too.
  return svg(
    1200,
    630,
    defs(
      linear(
        'sc',
        [
          [0, C.red],
          [1, dark(C.red, 0.12)],
        ],
        0,
        0,
        1,
        1,
      ),
    ),
    rect(0, 0, 1200, 630, 0, { fill: 'url(#sc)' }),
    circle(1080, 90, 260, { fill: '#ffffff', fillOpacity: 0.06 }),
    circle(160, 620, 200, { fill: '#ffffff', fillOpacity: 0.05 }),
    rect(132, 187, 256, 256, 64, { fill: '#ffffff', fillOpacity: 0.18 }),
    g({ transform: 'translate(140 195)' }, logoBody(false)),
    text('Tessavo', 460, 262, { size: 112, anchor: 'start', fill: '#ffffff' }),
    text('正品鞋服 精选良品', 464, 392, { size: 60, anchor: 'start', fill: '#ffffff', spacing: 8 }),
  )
}

/**
 * Draws two overlapping speech bubbles. In a mask white keeps and black hides: 'wm' punches two
 * eyes out of the back bubble, and 'wm2' removes the front bubble's area from it. The 3.6 stroke
 * in 'wm2' widens that cut by 1.8 all round, leaving a transparent gap between the bubbles. One
 * mask sits on the group and the other on the path, so both cuts apply. The front bubble's eyes
 * are painted green dots, not holes.
 */
function wechat() {
  return svg(
    48,
    48,
    defs(
      '<mask id="wm"><rect width="48" height="48" fill="#fff"/>' +
        circle(13.5, 17.5, 2.1, { fill: '#000' }) +
        circle(23.5, 17.5, 2.1, { fill: '#000' }) +
        '</mask>',
      '<mask id="wm2"><rect width="48" height="48" fill="#fff"/>' +
        path(
          'M18 30 a12.5 10.5 0 1 1 25 0 a12.5 10.5 0 0 1 -18 9.4 l-5.5 2.6 l1.4 -5 a10 10 0 0 1 -2.9 -7 Z',
          {
            fill: '#000',
            stroke: '#000',
            strokeWidth: 3.6,
          },
        ) +
        '</mask>',
    ),
    g(
      { mask: 'url(#wm2)' },
      path(
        'M18.5 6 C9.4 6 3 11.8 3 18.8 C3 22.8 5.1 26.2 8.4 28.6 L7 33.6 L12.8 30.6 C14.6 31.2 16.5 31.5 18.5 31.5 C27.6 31.5 34 25.7 34 18.8 C34 11.8 27.6 6 18.5 6 Z',
        {
          fill: '#ffffff',
          mask: 'url(#wm)',
        },
      ),
    ),
    path(
      'M31 20.5 C37.9 20.5 43.5 25 43.5 30.6 C43.5 33.6 41.9 36.2 39.4 38.1 L40.5 42 L36 39.7 C34.4 40.2 32.8 40.6 31 40.6 C24.1 40.6 18.5 36.1 18.5 30.6 C18.5 25 24.1 20.5 31 20.5 Z',
      {
        fill: '#ffffff',
      },
    ),
    circle(26.6, 28.6, 1.7, { fill: '#07c160' }),
    circle(35.4, 28.6, 1.7, { fill: '#07c160' }),
  )
}

/**
 * Shows where to tap: a capsule with three dots at the top right, a dashed arrow, a pointing hand
 * and a caption. The red ring is centred on the middle dot at (467, 48), and the arrow tip and
 * hand are placed to match, so moving the capsule means moving all of them. The hand's parts take
 * their fill and grey stroke from the group; the red cuff overrides both.
 */
const shareInfo = () =>
  svg(
    600,
    300,
    // Meant to sit on the dark share mask: white art with a red accent.
    rect(430, 22, 150, 52, 26, { fill: 'none', stroke: '#ffffff', strokeWidth: 3 }),
    line(505, 34, 505, 62, { stroke: '#ffffff', strokeOpacity: 0.6, strokeWidth: 2 }),
    circle(452, 48, 5, { fill: '#ffffff' }),
    circle(467, 48, 5, { fill: '#ffffff' }),
    circle(482, 48, 5, { fill: '#ffffff' }),
    circle(543, 48, 12, { fill: 'none', stroke: '#ffffff', strokeWidth: 3 }),
    circle(543, 48, 4, { fill: '#ffffff' }),
    circle(467, 48, 30, { fill: 'none', stroke: C.red, strokeWidth: 4 }),
    path('M330 200 C330 140 370 100 424 80', {
      fill: 'none',
      stroke: '#ffffff',
      strokeWidth: 4,
      strokeDasharray: '10 10',
      strokeLinecap: 'round',
    }),
    path('M406 68 L426 79 L413 96', {
      fill: 'none',
      stroke: '#ffffff',
      strokeWidth: 4,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    }),
    // A pointing hand reaching up to the capsule; grey seams separate the fingers.
    g(
      {
        transform: 'translate(472 82) rotate(-14) scale(0.72)',
        fill: '#ffffff',
        stroke: '#b8b8b8',
        strokeWidth: 2.5,
        strokeLinejoin: 'round',
      },
      path('M-34 92 C-44 80 -40 66 -28 70 L-10 84 Z'),
      path('M-16 62 H58 V112 Q58 146 26 146 H8 Q-16 146 -18 118 Z'),
      rect(-13, 0, 26, 92, 13),
      rect(12, 52, 24, 40, 12),
      rect(32, 58, 22, 38, 11),
      rect(48, 68, 18, 32, 9),
      rect(-10, 146, 62, 22, 5, { fill: C.red, stroke: 'none' }),
    ),
    text('点击右上角分享给好友', 300, 248, { size: 40, fill: '#ffffff', weight: 700 }),
  )

const lineJpg = () => {
  // The white base shows between the stripes. It is needed because the picture is saved as
  // line.jpg, and JPEG has no transparency.
  const parts = [rect(0, 0, 750, 6, 0, { fill: '#ffffff' })]
  // Each stripe is 24 wide and repeats every 36, leaving gaps of 12. Starting at -20 lets the left
  // edge cut the first one, and the last starts at -20 + 21 × 36 = 736 and runs past the right
  // edge at 750, so the pattern has no blank ends. i serves just to alternate the colours: even
  // stripes are red, odd ones blue.
  for (let i = 0, x = -20; x < 760; i++, x += 36) {
    parts.push(path(`M${x} 6 L${x + 6} 0 H${x + 30} L${x + 24} 6 Z`, { fill: i % 2 ? '#5a95e8' : C.red }))
  }
  return svg(750, 6, parts)
}

const writeOff = () => {
  const red = '#e8392b'
  const ticks = []
  // Steps of 15° give 24 small stars on a radius of 112, between the rings at 98 and 128. polar
  // returns an [x, y] pair, which is spread into the first two arguments of star.
  for (let a = 0; a < 360; a += 15) ticks.push(path(star(...polar(150, 150, 112, a), 5, 2.2), { fill: red }))
  // The white rectangle stays outside the group, so it is neither tilted nor faded and covers the
  // whole JPEG. The group turns about (150, 150), the centre of the rings, so they stay in place
  // while the banner tilts. The banner follows the ticks in order to paint over the stars and ring
  // sections it crosses.
  return svg(
    300,
    300,
    rect(0, 0, 300, 300, 0, { fill: '#ffffff' }),
    g(
      { transform: 'rotate(-16 150 150)', opacity: 0.9 },
      circle(150, 150, 128, { fill: 'none', stroke: red, strokeWidth: 9 }),
      circle(150, 150, 98, { fill: 'none', stroke: red, strokeWidth: 3.5 }),
      ticks,
      rect(38, 122, 224, 62, 8, { fill: red }),
      text('已核销', 150, 153, { size: 46, fill: '#ffffff', spacing: 6 }),
      path(star(150, 82, 13, 5.5), { fill: red }),
      text('TESSAVO', 150, 216, { size: 20, fill: red, family: 'DejaVu Sans', spacing: 5 }),
    ),
  )
}

/**
 * A dark bar with its upper corners rounded by 24 and its lower ones square, closed by a thin gold
 * line along the bottom. The crown is 40 wide from (44, 40), which centres it on the round badge
 * at (64, 60); the two have to be moved together.
 */
const brick = () =>
  svg(
    690,
    120,
    defs(
      linear(
        'bk',
        [
          [0, '#3b3429'],
          [0.55, '#1f1d1a'],
          [1, '#2c2822'],
        ],
        0,
        0,
        1,
        0.3,
      ),
      linear(
        'gd',
        [
          [0, '#f8dfa4'],
          [1, '#c9a15a'],
        ],
        0,
        0,
        1,
        1,
      ),
    ),
    path('M24 0 H666 a24 24 0 0 1 24 24 V120 H0 V24 a24 24 0 0 1 24 -24 Z', { fill: 'url(#bk)' }),
    path('M420 0 L470 0 L400 120 L350 120 Z', { fill: '#ffffff', opacity: 0.04 }),
    path('M490 0 L510 0 L440 120 L420 120 Z', { fill: '#ffffff', opacity: 0.04 }),
    path(arc(640, 150, 150, 200, 270), {
      fill: 'none',
      stroke: '#d9b46a',
      strokeOpacity: 0.25,
      strokeWidth: 2,
    }),
    path(arc(660, 160, 120, 200, 270), {
      fill: 'none',
      stroke: '#d9b46a',
      strokeOpacity: 0.18,
      strokeWidth: 2,
    }),
    circle(64, 60, 32, { fill: '#2f2a22', stroke: 'url(#gd)', strokeWidth: 2.5 }),
    glyph('crown', { x: 44, y: 40, size: 40, color: '#f0cf8a', filled: true, sw: 1.8 }),
    line(0, 119, 690, 119, { stroke: '#d9b46a', strokeOpacity: 0.5, strokeWidth: 2 }),
  )

/**
 * The three gold balls sit on the tips of the crown's outline, which peaks at (4, 11), (16, 6.5)
 * and (28, 11). A change to the outline needs the same change in the balls. The band at the foot
 * is a separate rectangle just below the outline's base at y 24.
 */
const crownGold = () =>
  svg(
    32,
    32,
    defs(
      linear('cg', [
        [0, '#ffd96a'],
        [1, '#f0a41a'],
      ]),
    ),
    soft('M4 11 L10 16 L16 6.5 L22 16 L28 11 L25.5 24 H6.5 Z', 'url(#cg)', 2.4),
    rect(6.5, 25, 19, 3.2, 1.6, { fill: '#e29412' }),
    circle(4, 10.5, 2, { fill: '#ffcf4a' }),
    circle(16, 5.5, 2.2, { fill: '#ffcf4a' }),
    circle(28, 10.5, 2, { fill: '#ffcf4a' }),
    circle(16, 18, 2.3, { fill: C.red }),
  )

/**
 * One path draws both the label and its tail: the bottom edge runs back to x 20, drops to the
 * point (0, 40) and returns to (4, 32). The body therefore spans x 4 to 120, and the text is
 * centred at 62, the middle of that span and not of the picture.
 */
const onlyNew = () =>
  svg(
    120,
    40,
    defs(
      linear(
        'on',
        [
          [0, '#ff6a3d'],
          [1, C.red],
        ],
        0,
        0,
        1,
        0,
      ),
    ),
    path('M8 0 H112 a8 8 0 0 1 8 8 V32 a8 8 0 0 1 -8 8 H20 L0 40 L4 32 V8 a8 8 0 0 1 4 -8 Z', {
      fill: 'url(#on)',
    }),
    text('新人专享', 62, 20, { size: 22, fill: '#ffffff', spacing: 1 }),
  )

// The order picture of a sort tab: 'up' and 'down' mark the active order, 'none' is unsorted.
const sortArrows = (state) => {
  // A state other than 'up' or 'down' leaves both arrows grey, which is how 'none' works without a
  // branch of its own.
  const upRed = state === 'up'
  const downRed = state === 'down'
  // The arrows mirror each other about y = 12: tips at 2.5 and 21.5, bases at 9.5 and 14.5. The
  // stroke has the fill's colour and serves to round the corners, so both must switch colour
  // together.
  return svg(
    16,
    24,
    path('M8 2.5 L13.5 9.5 H2.5 Z', {
      fill: upRed ? C.red : '#bbbbbb',
      stroke: upRed ? C.red : '#bbbbbb',
      strokeWidth: 1.2,
      strokeLinejoin: 'round',
    }),
    path('M8 21.5 L13.5 14.5 H2.5 Z', {
      fill: downRed ? C.red : '#bbbbbb',
      stroke: downRed ? C.red : '#bbbbbb',
      strokeWidth: 1.2,
      strokeLinejoin: 'round',
    }),
  )
}

const festiveBanner = () => {
  // Each row gives x, y, colour and angle. The rotation names the centre of the 14 × 6 piece, (71,
  // 61) for the first row, so a piece turns in place; without it the piece would swing around the
  // picture's top left corner.
  const confetti = [
    [64, 58, '#ffd56b', 0],
    [150, 250, '#ffffff', 30],
    [700, 60, '#ffd56b', 60],
    [600, 260, '#ffffff', 10],
    [96, 200, '#ffb36b', 45],
    [668, 190, '#ffb36b', 80],
  ].map(([x, y, c, r]) =>
    rect(x, y, 14, 6, 3, { fill: c, transform: `rotate(${r} ${x + 7} ${y + 3})`, opacity: 0.9 }),
  )
  // Decoration is painted before the texts so that it cannot cover them. The pill is 280 wide from
  // x 235, which centres it on 375, half of 750, and its middle height is 180 + 32 = 212. The
  // text, dashes and dots beside it use the same 212, and the dots lie 215 to either side of the
  // centre.
  return svg(
    750,
    300,
    defs(
      linear(
        'fb',
        [
          [0, '#ff7c3b'],
          [0.55, '#f24a2c'],
          [1, C.red],
        ],
        0,
        0,
        1,
        1,
      ),
      linear('fbText', [
        [0, '#fff8d8'],
        [1, '#ffe08a'],
      ]),
    ),
    rect(0, 0, 750, 300, 0, { fill: 'url(#fb)' }),
    circle(700, -20, 150, { fill: '#ffffff', opacity: 0.08 }),
    circle(40, 320, 130, { fill: '#ffffff', opacity: 0.08 }),
    circle(620, 320, 90, { fill: '#ffffff', opacity: 0.06 }),
    confetti,
    [
      [118, 86],
      [640, 120],
      [560, 40],
    ].map(([x, y]) => path(star(x, y, 9, 3.6, 4, 0), { fill: '#fff2b3' })),
    text('新人专享', 375, 112, { size: 84, fill: 'url(#fbText)', spacing: 8 }),
    rect(235, 180, 280, 64, 32, { fill: '#ffffff' }),
    text('限时福利', 375, 212, { size: 38, fill: C.red, spacing: 10 }),
    path('M200 212 h-26 M550 212 h26', { stroke: '#ffe08a', strokeWidth: 4, strokeLinecap: 'round' }),
    circle(160, 212, 5, { fill: '#ffe08a' }),
    circle(590, 212, 5, { fill: '#ffe08a' }),
  )
}

/**
 * The shoulders are an ellipse that reaches y 156, below the 120 canvas, and its sides would stick
 * out of the round portrait. The clip path trims it to the same circle as the grey background,
 * leaving the corners transparent.
 */
const avatarDefault = () =>
  svg(
    120,
    120,
    defs('<clipPath id="ac"><circle cx="60" cy="60" r="60"/></clipPath>'),
    circle(60, 60, 60, { fill: '#eeeeee' }),
    g(
      { clipPath: 'url(#ac)' },
      circle(60, 48, 22, { fill: '#c4c4c4' }),
      ellipse(60, 118, 42, 38, { fill: '#c4c4c4' }),
    ),
  )

/**
 * A question mark in a dashed disc. The mark is a stroked hook ending at y 57.5 with a separate
 * filled dot below it at 69, so a change of size has to be made to both.
 */
const vacancy = () =>
  svg(
    100,
    100,
    circle(50, 50, 45, { fill: '#fafafa', stroke: '#cccccc', strokeWidth: 3, strokeDasharray: '8 6' }),
    path('M39 39 a11 11 0 1 1 16.5 9.5 C51.5 51 50 53 50 57.5', {
      fill: 'none',
      stroke: '#bbbbbb',
      strokeWidth: 6,
      strokeLinecap: 'round',
    }),
    circle(50, 69, 3.8, { fill: '#bbbbbb' }),
  )

/**
 * The ribbon spans y 19 to 56, from the top of the lid to the bottom of the box, so it must follow
 * both. The faint black strip starts at y 30, where the lid ends, and comes last to shade the box
 * and the ribbon alike.
 */
const gift = () =>
  svg(
    64,
    64,
    rect(10, 28, 44, 28, 4, { fill: C.red }),
    rect(6, 19, 52, 11, 3, { fill: '#ff5a3c' }),
    rect(28, 19, 8, 37, 0, { fill: '#ffc54d' }),
    path('M32 19 C27 8 16 7 17 14 C17.6 18 24 19 32 19 Z', { fill: '#ffc54d' }),
    path('M32 19 C37 8 48 7 47 14 C46.4 18 40 19 32 19 Z', { fill: '#ffb020' }),
    rect(10, 30, 44, 3, 0, { fill: '#000000', opacity: 0.08 }),
  )

/**
 * The outline mirrors about x = 18, with pairs such as 4 and 32 or 11.5 and 24.5, so an edit on
 * one side needs its counterpart. The short half-transparent white arc at the upper left is a
 * highlight and has no counterpart.
 */
const heart = () =>
  svg(
    36,
    36,
    defs(
      linear('h', [
        [0, '#ff6a55'],
        [1, C.red],
      ]),
    ),
    path(
      'M18 31 C18 31 4 22.6 4 12.9 C4 8.5 7.3 5 11.5 5 C14.2 5 16.6 6.6 18 9 C19.4 6.6 21.8 5 24.5 5 C28.7 5 32 8.5 32 12.9 C32 22.6 18 31 18 31 Z',
      { fill: 'url(#h)' },
    ),
    path('M9.5 11.5 a3.5 3.5 0 0 1 3 -2.8', {
      fill: 'none',
      stroke: '#ffffff',
      strokeWidth: 2,
      strokeLinecap: 'round',
      opacity: 0.7,
    }),
  )

/**
 * The pencil is 18 wide from 7, which centres it at 16, the middle of the white disc.
 */
const alter = () =>
  svg(
    32,
    32,
    circle(16, 16, 15, { fill: '#ffffff' }),
    glyph('pencil', { x: 7, y: 7, size: 18, color: C.red, sw: 2.1 }),
  )

/**
 * Builds the entry for one state of a tab icon. Nothing in the code links the two states: 1-2.png
 * and 1-21.png are a pair because both are listed with 'home'. Size, stroke and box are the same
 * for both states, so the icon does not shift when one replaces the other; just colour and fill
 * differ.
 */
const tab = (name, glyphName, selected) => ({
  out: DIR + name,
  draw: () =>
    iconPng(81, glyphName, {
      color: selected ? C.red : C.mute,
      filled: selected,
      sw: 1.7,
      box: 0.86,
    }),
})

/**
 * Lists the pictures to produce: out is the target path, starting from the folder that holds app,
 * and draw is a function returning the art. Nothing is drawn on import; that waits until draw is
 * called. Each out has to be unique, or two pictures would claim one file, but a drawing may serve
 * several names: down.png and sort1.png both come from sortArrows('down'). The .jpg entries paint
 * their own white ground, while many of the PNG drawings leave parts transparent.
 */
export const appImages = [
  tab('1-2.png', 'home', false),
  tab('1-21.png', 'home', true),
  tab('1-3.png', 'grid', false),
  tab('1-31.png', 'grid', true),
  tab('1-4.png', 'cart', false),
  tab('1-41.png', 'cart', true),
  tab('1-5.png', 'person', false),
  tab('1-51.png', 'person', true),
  ...Object.entries(emptyScenes).map(([name, draw]) => ({ out: DIR + name, draw })),
  { out: DIR + 'like.png', draw: heart },
  { out: DIR + 'crown.png', draw: crownGold },
  { out: DIR + 'onlyNew.png', draw: onlyNew },
  { out: DIR + 'addCart.png', draw: () => badge(48, 'cart', C.red, { box: 0.6, sw: 2.1 }) },
  { out: DIR + 'up.png', draw: () => sortArrows('up') },
  { out: DIR + 'down.png', draw: () => sortArrows('down') },
  { out: DIR + 'horn.png', draw: () => sortArrows('none') },
  { out: DIR + 'test1.png', draw: festiveBanner },
  { out: DIR + 'share.png', draw: () => iconPng(40, 'share', { color: C.ink, sw: 1.8, box: 0.8 }) },
  { out: DIR + 'more.png', draw: () => iconPng(40, 'more', { color: C.ink, box: 0.8 }) },
  { out: DIR + 'safe.png', draw: () => iconPng(32, 'shield', { color: C.red, sw: 2, filled: true }) },
  { out: DIR + 'postage.png', draw: () => iconPng(32, 'truck', { color: C.red, sw: 2 }) },
  { out: DIR + 'return.png', draw: () => iconPng(32, 'returnArrow', { color: C.red, sw: 2 }) },
  { out: DIR + 'speed.png', draw: () => iconPng(32, 'bolt', { color: C.red, filled: true, sw: 1.6 }) },
  { out: DIR + 'share-info.png', draw: shareInfo },
  { out: DIR + 'vacancy.png', draw: vacancy },
  { out: DIR + 'left.png', draw: () => iconPng(40, 'chevronLeft', { color: C.ink, sw: 2.2, box: 0.7 }) },
  { out: DIR + 'line.jpg', draw: lineJpg },
  { out: DIR + 'orderTime.png', draw: () => iconPng(120, 'clock', { color: C.red, sw: 2, box: 0.8 }) },
  { out: DIR + 'shuoming.png', draw: () => iconPng(40, 'info', { color: C.mute, sw: 2, box: 0.8 }) },
  { out: DIR + 'writeOff.jpg', draw: writeOff },
  { out: DIR + 'dfk.png', draw: () => iconPng(64, 'wallet', { color: C.red, sw: 1.6 }) },
  { out: DIR + 'dfh.png', draw: () => iconPng(64, 'box', { color: C.red, sw: 1.6 }) },
  { out: DIR + 'dsh.png', draw: () => iconPng(64, 'truck', { color: C.red, sw: 1.6 }) },
  { out: DIR + 'dpj.png', draw: () => iconPng(64, 'bubbleStar', { color: C.red, sw: 1.6 }) },
  { out: DIR + 'dtk.png', draw: () => iconPng(64, 'returnArrow', { color: C.red, sw: 1.6 }) },
  { out: DIR + 'brick.png', draw: brick },
  { out: DIR + 'alter.png', draw: alter },
  { out: DIR + '1.png', draw: gift },
  { out: DIR + 'right.png', draw: () => iconPng(24, 'chevronRight', { color: C.mute, sw: 2.2, box: 0.8 }) },
  // The people list's sort buttons: 1 descending, 2 unsorted, 3 ascending.
  { out: DIR + 'sort1.png', draw: () => sortArrows('down') },
  { out: DIR + 'sort2.png', draw: () => sortArrows('none') },
  { out: DIR + 'sort3.png', draw: () => sortArrows('up') },
  ...[1, 2, 3].map((n) => ({ out: DIR + `medal0${n}.png`, draw: () => ribbon(n) })),
  { out: DIR + 'priceTag.png', draw: () => iconPng(32, 'tag', { color: C.red, sw: 2 }) },
  { out: DIR + 'logo.png', draw: () => logo(240) },
  { out: 'app/public/favicon.png', draw: () => logo(64) },
  // The installed app's icons, named by app/public/manifest.webmanifest and index.html.
  { out: 'app/public/icons/icon-192.png', draw: () => logo(192) },
  { out: 'app/public/icons/icon-512.png', draw: () => logo(512) },
  { out: 'app/public/icons/maskable-512.png', draw: () => logo(512, { bleed: true }) },
  { out: 'app/public/icons/apple-touch-icon.png', draw: () => logo(180, { bleed: true }) },
  { out: 'app/public/share-card.png', draw: shareCard },
  { out: DIR + 'wechat.png', draw: wechat },
  { out: DIR + 'avatar-default.png', draw: avatarDefault },
]
