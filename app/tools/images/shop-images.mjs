// Pictures of the demo shop, served by the server from server/assets/.
import { badge, iconPng } from './app-images.mjs'
import { glyph } from './glyphs.mjs'
import {
  blur,
  C,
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
  rich,
  soft,
  star,
  svg,
  text,
} from './lib.mjs'
import { fitKind, productScene } from './products.mjs'

/**
 * The trailing slash matters because folder names are appended straight onto this string. The
 * `file` values in `manifest` leave this prefix out, so moving the whole asset folder is a change
 * here alone, while renaming a subfolder or a file pattern has to be repeated in `manifest`.
 */
const DIR = 'server/assets/'

// The demo catalogue: file, kind of drawing, colours, and a title the seed can reuse.
export const PRODUCTS = [
  ['p01', 'tshirt', '#ffffff', '#2f6fd6', '#e6f0fb', '条纹纯棉短袖T恤'],
  ['p02', 'hoodie', '#8e9aaf', '#ffffff', '#eef0f5', '加绒连帽卫衣'],
  ['p03', 'jacket', '#3d5a45', '#e0a43c', '#eaf2e8', '美式飞行员夹克'],
  ['p04', 'downCoat', '#e93323', '#ffd34d', '#fdeceb', '轻暖白鸭绒羽绒服'],
  ['p05', 'dress', '#f0859a', '#ffffff', '#fdeef2', '波点收腰连衣裙'],
  ['p06', 'skirt', '#f2c14e', '#3a3a3a', '#fff6df', '百褶半身裙'],
  ['p07', 'jeans', '#4a6fa5', '#e8a33d', '#e9eef7', '经典直筒牛仔裤'],
  ['p08', 'trousers', '#c8a97e', '#6b5535', '#f6efe4', '休闲九分西裤'],
  ['p09', 'sneaker', '#ffffff', '#e93323', '#f2f2f4', '百搭小白鞋'],
  ['p10', 'runningShoe', '#ff7c3b', '#2b2b2b', '#fff0e6', '轻量缓震跑步鞋'],
  ['p11', 'boot', '#b5773f', '#4a2e17', '#f5ece2', '复古马丁工装靴'],
  ['p12', 'sandal', '#caa27a', '#6b3f22', '#f8f0e6', '夏季软底凉鞋'],
  ['p13', 'cap', '#2b3a55', '#ffffff', '#e8ecf3', '纯色棒球帽'],
  ['p14', 'bucketHat', '#e8d9b8', '#7a6a4f', '#f7f3ea', '防晒渔夫帽'],
  ['p15', 'backpack', '#3aa17e', '#ffc54d', '#e5f5ef', '大容量通勤双肩包'],
  ['p16', 'handbag', '#b2463d', '#f2c14e', '#f9e9e6', '复古手提包'],
  ['p17', 'belt', '#6b4226', '#e0b450', '#f3ece6', '头层牛皮腰带'],
  ['p18', 'scarf', '#c0392b', '#1f2d4a', '#f7ebe9', '羊毛格纹围巾'],
  ['p19', 'socks', '#f5f0e6', '#e93323', '#fff4ec', '纯棉中筒袜 三双装'],
  ['p20', 'watch', '#3b2f2a', '#c9ccd1', '#eceef1', '简约石英手表'],
  ['p21', 'sunglasses', '#2a2a2a', '#4b5d73', '#eaf1f6', '偏光太阳镜'],
  ['p22', 'shirt', '#bcd5f0', '#ffffff', '#eaf0f7', '长袖牛津纺衬衫'],
  ['p23', 'sweater', '#7c4a67', '#f3d9a4', '#f5ecf1', '复古提花针织衫'],
  ['p24', 'canvasShoe', '#2f4a7a', '#e93323', '#ecf0f7', '经典低帮帆布鞋'],
]

/**
 * Only the first five columns of a row are unpacked; the title in the sixth is read by `manifest`.
 * The file name comes from the row's own id, so rows can be reordered without renaming pictures,
 * and two rows with the same id would share one output path. `draw` is a closure, so building the
 * list renders nothing.
 */
const products = PRODUCTS.map(([id, kind, c, a, bg]) => ({
  out: `${DIR}products/${id}.jpg`,
  // The blur gets the id `fs`, the same id the banners refer to as `url(#fs)`. `productScene` is
  // not passed that id, so check that function before renaming it here.
  draw: () => svg(600, 600, defs(blur('fs', 10)), productScene(kind, c, a, bg)),
}))

// ---- banners ---------------------------------------------------------------------------

const snowflake = (x, y, r, o = 0.5) =>
  g(
    { stroke: '#ffffff', strokeWidth: r / 6, strokeLinecap: 'round', opacity: o },
    [0, 60, 120].map((a) => {
      const [x1, y1] = polar(x, y, r, a)
      const [x2, y2] = polar(x, y, r, a + 180)
      return line(x1, y1, x2, y2)
    }),
  )

// Headline block shared by the three banners; everything stays inside a 40 px margin.
function bannerText({ title, line2, tone, pill, pillText, size = 66 }) {
  // Returns an array of fragments that the caller places inside its `svg` call. The title, second
  // line and pill share the left edge x = 56. The button label is centred by hand: 56 + 176 / 2 =
  // 144 and 248 + 52 / 2 = 274, so moving or resizing the pill means recalculating both. Each run
  // in `line2` may carry its own size and fill in place of the 40 and `tone` given here. Inside
  // this function `pillText` is a colour and hides the helper of the same name declared further
  // down.
  return [
    text(title, 56, 112, { size, fill: '#ffffff', anchor: 'start', spacing: 4 }),
    rich(line2, 56, 214, { size: 40, fill: tone }),
    rect(56, 248, 176, 52, 26, { fill: pill }),
    text('立即抢购  ›', 144, 274, { size: 24, fill: pillText }),
  ]
}

/**
 * Later shapes cover earlier ones, so each banner lists its background first, then the decoration,
 * the blurred shadow, the goods and the text. The wording is repeated by hand in
 * `manifest.banners`, matched by position, so a changed offer or a reordered banner needs the same
 * edit there.
 */
const banners = [
  {
    out: `${DIR}banners/banner1.jpg`,
    // The garment box is centred on the two pale discs: 440 + 240 / 2 = 560 and 40 + 270 / 2 =
    // 175. Its lower edge is at 310, so the shadow at y = 312 sits right under it. Shift the box,
    // discs and shadow together.
    draw: () =>
      svg(
        750,
        350,
        defs(
          linear(
            'b1',
            [
              [0, '#b9151b'],
              [0.6, C.red],
              [1, '#ff6a3d'],
            ],
            0,
            0,
            1,
            1,
          ),
          blur('fs', 8),
        ),
        rect(0, 0, 750, 350, 0, { fill: 'url(#b1)' }),
        circle(560, 175, 150, { fill: '#ffffff', opacity: 0.12 }),
        circle(560, 175, 118, { fill: '#ffffff', opacity: 0.12 }),
        snowflake(300, 60, 16),
        snowflake(706, 60, 14, 0.6),
        snowflake(380, 300, 12, 0.4),
        snowflake(690, 290, 18, 0.35),
        snowflake(420, 140, 9, 0.4),
        ellipse(560, 312, 110, 12, { fill: '#6b0b0b', opacity: 0.3, filter: 'url(#fs)' }),
        fitKind('downCoat', '#fbf4e6', '#e93323', 440, 40, 240, 270),
        bannerText({
          title: '冬季新品',
          line2: [['全场 '], ['8', { size: 84, fill: '#ffe27a' }], ['折起']],
          tone: '#ffe9c7',
          pill: '#ffe27a',
          pillText: '#b9151b',
        }),
      ),
  },
  {
    out: `${DIR}banners/banner2.jpg`,
    // The four dashes behind the shoe share one left end while their right ends step inwards: the
    // start is 436 - 10k and the length 50 - 10k, so each stops at x = 386. For k = 0 the dash
    // runs from 436 to 386, for k = 3 from 406 to 386. A fifth would be 10 long and a sixth would
    // have no length. The shoe is tilted through its wrapping group, so the shadow, drawn outside
    // that group, stays level.
    draw: () =>
      svg(
        750,
        350,
        defs(
          linear(
            'b2',
            [
              [0, '#ff5a2a'],
              [0.55, C.orange],
              [1, '#ffb04a'],
            ],
            0,
            0,
            1,
            1,
          ),
          blur('fs', 8),
        ),
        rect(0, 0, 750, 350, 0, { fill: 'url(#b2)' }),
        path('M420 0 L560 0 L380 350 L240 350 Z', { fill: '#ffffff', opacity: 0.08 }),
        path('M600 0 L650 0 L470 350 L420 350 Z', { fill: '#ffffff', opacity: 0.08 }),
        [0, 1, 2, 3].map((k) =>
          path(`M${436 - k * 10} ${170 + k * 30} h${-50 + k * 10}`, {
            stroke: '#ffffff',
            strokeWidth: 6,
            strokeLinecap: 'round',
            opacity: 0.6,
          }),
        ),
        ellipse(580, 290, 124, 11, { fill: '#8a2d00', opacity: 0.3, filter: 'url(#fs)' }),
        g(
          { transform: 'rotate(-8 580 200)' },
          fitKind('runningShoe', '#2b3a55', '#ffd34d', 446, 80, 266, 200),
        ),
        bannerText({
          title: '运动鞋专场',
          size: 60,
          line2: [['低至 '], ['99', { size: 84, fill: '#ffffff' }], ['元']],
          tone: '#fff1d6',
          pill: '#ffffff',
          pillText: '#e0501c',
        }),
      ),
  },
  {
    out: `${DIR}banners/banner3.jpg`,
    // The headline is written out here because it needs the gold gradient and a spacing of 6,
    // whereas `bannerText` fixes the title at white and 4. The coupon's parts share one rotated
    // group, so they are laid out as if upright: the card spans x 604 to 714, the dashed tear line
    // is at 646, and the amount is centred on the remaining stub at (646 + 714) / 2 = 680.
    draw: () =>
      svg(
        750,
        350,
        defs(
          linear(
            'b3',
            [
              [0, '#2c2822'],
              [0.6, '#1b1a18'],
              [1, '#3a3126'],
            ],
            0,
            0,
            1,
            1,
          ),
          linear('gold', [
            [0, '#fbe3a6'],
            [1, '#d4a756'],
          ]),
          blur('fs', 8),
        ),
        rect(0, 0, 750, 350, 0, { fill: 'url(#b3)' }),
        circle(580, 175, 140, { fill: 'none', stroke: '#d4a756', strokeOpacity: 0.3, strokeWidth: 2 }),
        circle(580, 175, 112, { fill: 'none', stroke: '#d4a756', strokeOpacity: 0.2, strokeWidth: 2 }),
        [
          [420, 70],
          [700, 90],
          [690, 280],
          [440, 290],
        ].map(([x, y]) => path(star(x, y, 9, 3.4, 4, 0), { fill: '#f3d48f', opacity: 0.8 })),
        ellipse(580, 304, 120, 12, { fill: '#000000', opacity: 0.5, filter: 'url(#fs)' }),
        fitKind('handbag', C.red, '#f3d48f', 470, 60, 220, 250),
        g(
          { transform: 'rotate(-12 650 130)' },
          rect(604, 100, 110, 60, 10, { fill: 'url(#gold)' }),
          line(646, 108, 646, 152, { stroke: '#b3873c', strokeWidth: 2, strokeDasharray: '4 4' }),
          text('¥50', 680, 130, { size: 22, fill: '#5a3b0f' }),
        ),
        text('会员日', 56, 112, { size: 66, fill: 'url(#gold)', anchor: 'start', spacing: 6 }),
        rich(
          [['满'], ['299', { size: 72, fill: '#f3d48f' }], ['减'], ['50', { size: 72, fill: '#f3d48f' }]],
          56,
          214,
          {
            size: 40,
            fill: '#ffffff',
          },
        ),
        rect(56, 248, 176, 52, 26, { fill: 'url(#gold)' }),
        text('立即抢购  ›', 144, 274, { size: 24, fill: '#3a2a10' }),
      ),
  },
]

// ---- home menu badges ---------------------------------------------------------------------

const MENUS = [
  ['grid', '#5b8cff', '商品分类'],
  ['ticket', C.orange, '领优惠券'],
  ['alarm', C.red, '限时秒杀'],
  ['people', '#ff5f9e', '拼团专区'],
  ['scissors', '#9b6cff', '砍价活动'],
  ['calendarTick', '#22b57a', '每日签到'],
  ['newspaper', '#1fb0e0', '潮流资讯'],
  ['clipboardList', '#f5a623', '我的订单'],
]

/**
 * The file number is the row's position plus one, so the first row becomes `menu1.png`, and
 * inserting or reordering rows changes which picture each later file holds. `manifest.menus`
 * numbers the same array in the same way, which keeps titles and files in step. The title column
 * is not drawn.
 */
const menus = MENUS.map(([gl, colour], i) => ({
  out: `${DIR}menus/menu${i + 1}.png`,
  draw: () => badge(96, gl, colour, { box: 0.54, sw: 1.9 }),
}))

// ---- activity tiles -----------------------------------------------------------------------

const pillText = (label, x, y, w, fill, colour) => [
  rect(x, y, w, 40, 20, { fill }),
  text(label, x + w / 2, y + 20, { size: 22, fill: colour }),
]

/**
 * File names and titles of these tiles are typed again in `manifest.activity`, with nothing
 * linking the two lists, so edit both. The `pillText` helper centres its label in the pill; in the
 * first tile 112 + 120 / 2 = 172, which lines the pill up with the heading.
 */
const activity = [
  {
    out: `${DIR}activity/act1.jpg`,
    // The alarm clock is built around (172, 280). Its feet are drawn before the discs, so their
    // upper ends tuck under the translucent rim. The long hand points straight up and the short
    // one close to four, so the clock shows a full hour, in line with the pill's wording. The hub
    // comes after the hands to cover the point where they meet.
    draw: () =>
      svg(
        345,
        420,
        defs(
          linear('a1', [
            [0, '#ff5a3c'],
            [1, '#d9231a'],
          ]),
          linear('face', [
            [0, '#ffffff'],
            [1, '#ffe9e4'],
          ]),
        ),
        rect(0, 0, 345, 420, 0, { fill: 'url(#a1)' }),
        circle(300, 40, 90, { fill: '#ffffff', opacity: 0.08 }),
        circle(30, 400, 110, { fill: '#ffffff', opacity: 0.08 }),
        text('限时秒杀', 172, 74, { size: 52, fill: '#ffffff', spacing: 4 }),
        pillText('整点开抢', 112, 112, 120, '#ffe27a', '#c21d14'),
        g(
          {},
          path('M92 206 L126 172', { stroke: '#ffe27a', strokeWidth: 16, strokeLinecap: 'round' }),
          path('M252 206 L218 172', { stroke: '#ffe27a', strokeWidth: 16, strokeLinecap: 'round' }),
          path('M120 358 L104 380 M224 358 L240 380', {
            stroke: '#ffffff',
            strokeWidth: 12,
            strokeLinecap: 'round',
          }),
          circle(172, 280, 96, { fill: '#ffffff', opacity: 0.25 }),
          circle(172, 280, 84, { fill: 'url(#face)' }),
          [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330].map((a) => {
            const [x1, y1] = polar(172, 280, 72, a)
            // `a % 90` is 0, and so falsy, at 0, 90, 180 and 270. Those four marks start at radius
            // 60 and are 12 long, thicker and darker; at 30, for example, the remainder is 30, so
            // the mark starts at 66 and is 6 long. The outer radius of 72 stays inside the face,
            // whose radius is 84.
            const [x2, y2] = polar(172, 280, a % 90 ? 66 : 60, a)
            return line(x1, y1, x2, y2, {
              stroke: a % 90 ? '#f3a79f' : '#e93323',
              strokeWidth: a % 90 ? 3 : 5,
              strokeLinecap: 'round',
            })
          }),
          path('M172 280 V226 M172 280 L206 300', {
            stroke: '#282828',
            strokeWidth: 8,
            strokeLinecap: 'round',
          }),
          circle(172, 280, 8, { fill: '#e93323' }),
        ),
        path('M292 214 L262 266 H286 L270 318 L314 252 H290 Z', {
          fill: '#ffe27a',
          stroke: '#ffe27a',
          strokeWidth: 4,
          strokeLinejoin: 'round',
        }),
      ),
  },
  {
    out: `${DIR}activity/act2.jpg`,
    // The glyph is placed by its top left corner, so centring it on the white disc at (270, 100)
    // takes half its size off each coordinate: 270 - 34 = 236 and 100 - 34 = 66. A new `size`
    // needs both recalculated.
    draw: () =>
      svg(
        345,
        200,
        defs(
          linear(
            'a2',
            [
              [0, '#ff8a3d'],
              [1, '#ffb54a'],
            ],
            0,
            0,
            1,
            1,
          ),
        ),
        rect(0, 0, 345, 200, 0, { fill: 'url(#a2)' }),
        circle(270, 100, 78, { fill: '#ffffff', opacity: 0.22 }),
        circle(270, 100, 58, { fill: '#ffffff' }),
        glyph('people', { x: 236, y: 66, size: 68, color: C.orange, sw: 2.1 }),
        text('拼团特惠', 24, 74, { size: 38, fill: '#ffffff', anchor: 'start', spacing: 2 }),
        pillText('2人成团', 24, 112, 112, '#ffffff', '#e8601c'),
      ),
  },
  {
    out: `${DIR}activity/act3.jpg`,
    // SVG applies a transform list from right to left, so the price tag first turns about (272,
    // 104) and then moves 12 to the right. Swapping the two would shift it along the tilted axis
    // instead. The tag's hole is a dot in the gradient's first colour, not a cut-out, so it has to
    // follow a change of background. The scissors are outside the group, so they stay upright and
    // lie over the tag.
    draw: () =>
      svg(
        345,
        200,
        defs(
          linear(
            'a3',
            [
              [0, '#7b5cff'],
              [1, '#b07bff'],
            ],
            0,
            0,
            1,
            1,
          ),
        ),
        rect(0, 0, 345, 200, 0, { fill: 'url(#a3)' }),
        circle(272, 100, 78, { fill: '#ffffff', opacity: 0.2 }),
        g(
          { transform: 'translate(12 0) rotate(-14 272 104)' },
          soft('M222 78 H300 L326 104 L300 130 H222 Z', '#ffe27a', 10),
          circle(300, 104, 7, { fill: '#7b5cff' }),
          text('¥0', 256, 104, { size: 28, fill: '#6a3fe0' }),
        ),
        glyph('scissors', { x: 258, y: 116, size: 52, color: '#ffffff', sw: 2.4 }),
        text('砍价0元拿', 24, 74, { size: 36, fill: '#ffffff', anchor: 'start', spacing: 1 }),
        pillText('邀请好友帮砍', 24, 112, 150, '#ffffff', '#6a3fe0'),
      ),
  },
]

// ---- account menu icons -------------------------------------------------------------------

const UMENUS = [
  'crown',
  'coin',
  'ticket',
  'megaphone',
  'pin',
  'wallet',
  'heart',
  'headset',
  'clipboardGear',
  // account sign-in and profile
  'person',
]
/**
 * Files are numbered by position, and the titles sit in a separate list in `manifest.umenus` that
 * is matched only by that position. Both hold ten entries in the same order; adding, removing or
 * moving a glyph without the same edit there would pair pictures with the wrong titles.
 */
const umenus = UMENUS.map((gl, i) => ({
  out: `${DIR}umenus/umenu${i + 1}.png`,
  draw: () => iconPng(64, gl, { color: C.red, sw: 1.6 }),
}))

// ---- avatars ------------------------------------------------------------------------------

const AVATARS = [
  { bg: '#ffd9c2', shirt: C.orange, skin: '#f6d2b8', hair: '#3a2a22', style: 'short' },
  { bg: '#cfe6ff', shirt: '#4a7bd0', skin: '#f8dcc6', hair: '#6b3f22', style: 'long' },
  { bg: '#ffe0ec', shirt: C.red, skin: '#eec1a0', hair: '#232323', style: 'bun' },
  { bg: '#d6f1e2', shirt: '#2f9e74', skin: '#c98e6b', hair: '#2d2320', style: 'curly' },
]

/**
 * Draws one portrait on a 200 by 200 canvas, with the hair split in two: `back` goes behind the
 * neck, shirt and head, `front` over the face. `style` picks from both tables, so a new style
 * needs an entry in `front`, and one in `back` only if hair should show behind the head.
 */
function avatar({ bg, shirt, skin, hair, style }) {
  // Only two styles have hair behind the head; `short` and `curly` find nothing here and fall back
  // to an empty string when the layers are put together. The long shape spans x 52 to 148, wider
  // than the face at 58 to 142, so it shows on both sides.
  const back = {
    long: soft('M52 92 C52 40 148 40 148 92 V176 H52 Z', hair, 20),
    bun: circle(100, 34, 22, { fill: hair }),
  }
  // These shapes are painted after the ears and face but before the eyes, so they may overlap the
  // forehead, and the features still end up on top. The face reaches up to y = 50, and a fringe
  // has to cover that edge. Curly hair is eleven overlapping circles of radius 16 that inherit
  // their fill from the group.
  const front = {
    short: path(
      'M58 96 C54 52 82 40 104 42 C132 42 148 62 142 98 C138 80 126 70 112 70 C96 78 78 74 66 80 C62 84 60 90 58 96 Z',
      { fill: hair },
    ),
    long: path(
      'M58 100 C54 54 82 44 102 44 C128 44 148 60 142 104 C128 92 112 72 104 66 C94 80 76 90 58 100 Z',
      { fill: hair },
    ),
    bun: path('M60 94 C58 56 82 46 100 46 C122 46 142 58 140 94 C132 76 118 68 100 68 C82 68 68 76 60 94 Z', {
      fill: hair,
    }),
    curly: g(
      { fill: hair },
      [
        [62, 80],
        [70, 60],
        [88, 48],
        [108, 46],
        [126, 54],
        [138, 70],
        [142, 88],
        [58, 98],
        [100, 60],
        [80, 66],
        [120, 66],
      ].map(([x, y]) => circle(x, y, 16)),
    ),
  }
  // Everything is clipped to a circle that touches all four edges, so the background square shows
  // as a disc and the corners stay unpainted. The id `av` is the same for each avatar, which works
  // because each has its own SVG; in one shared document the ids would clash. The neck runs from y
  // 124 to 154 and bridges the gap between the chin at 142 and the shirt top at 144, so it must
  // come before both.
  return svg(
    200,
    200,
    defs('<clipPath id="av"><circle cx="100" cy="100" r="100"/></clipPath>'),
    g(
      { clipPath: 'url(#av)' },
      rect(0, 0, 200, 200, 0, { fill: bg }),
      circle(160, 40, 30, { fill: '#ffffff', opacity: 0.3 }),
      back[style] ?? '',
      rect(86, 124, 28, 30, 10, { fill: dark(skin, 0.08) }),
      path('M30 200 C30 160 62 144 100 144 C138 144 170 160 170 200 Z', { fill: shirt }),
      path('M84 146 L100 166 L116 146', {
        fill: 'none',
        stroke: light(shirt, 0.5),
        strokeWidth: 5,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
      circle(58, 100, 9, { fill: dark(skin, 0.04) }),
      circle(142, 100, 9, { fill: dark(skin, 0.04) }),
      ellipse(100, 96, 42, 46, { fill: skin }),
      front[style],
      circle(84, 102, 4.5, { fill: '#2a2a2a' }),
      circle(116, 102, 4.5, { fill: '#2a2a2a' }),
      circle(74, 116, 7, { fill: '#ff8a80', opacity: 0.35 }),
      circle(126, 116, 7, { fill: '#ff8a80', opacity: 0.35 }),
      path('M90 120 Q100 130 110 120', {
        fill: 'none',
        stroke: '#b5523e',
        strokeWidth: 4,
        strokeLinecap: 'round',
      }),
    ),
  )
}

/**
 * Numbered by position like the menus. `manifest.avatars` uses the same array and order, but its
 * entries are plain path strings, not objects with a `file` field.
 */
const avatars = AVATARS.map((a, i) => ({ out: `${DIR}avatars/avatar${i + 1}.png`, draw: () => avatar(a) }))

// ---- second-level category icons ----------------------------------------------------------

export const CATEGORIES = [
  ['T恤', 'tshirt', '#ff8a7a', '#ffffff', '#ffe9e5'],
  ['衬衫', 'shirt', '#7fb0ea', '#ffffff', '#e6f0fc'],
  ['卫衣', 'hoodie', '#9aa7bd', '#ffffff', '#eceff5'],
  ['外套', 'jacket', '#5c8a6a', '#f2c14e', '#e5f2e8'],
  ['裤装', 'jeans', '#5b82bd', '#f2b84b', '#e6eef9'],
  ['连衣裙', 'dress', '#f28fa6', '#ffffff', '#fde9ef'],
  ['半身裙', 'skirt', '#f5c451', '#6b5535', '#fff5db'],
  ['针织衫', 'sweater', '#b07a9e', '#f6e0b0', '#f6eaf2'],
  ['运动鞋', 'sneaker', '#ffffff', C.red, '#eef0f3'],
  ['休闲鞋', 'canvasShoe', '#4a6fa5', C.red, '#e6edf7'],
  ['靴子', 'boot', '#c48a52', '#5a3a1e', '#f6ece1'],
  ['凉鞋', 'sandal', '#d3ab82', '#7a4a2a', '#f8efe4'],
  ['双肩包', 'backpack', '#4dbb93', '#ffc54d', '#e2f5ee'],
  ['手提包', 'handbag', '#d0645a', '#f5c451', '#fbe8e5'],
  ['帽子', 'cap', '#4a6aa8', '#ffffff', '#e7edf7'],
  ['围巾', 'scarf', '#e06a5a', '#3b4a6b', '#fbeae7'],
  ['袜子', 'socks', '#ffffff', '#ff7c3b', '#fff0e4'],
  ['腰带', 'belt', '#8a5a3a', '#e0b450', '#f4ece5'],
  ['跑步', 'runningShoe', '#ff8a4a', '#3a4a6b', '#fff0e6'],
  ['登山', 'mountain', '#6fae8f', '#ffc54d', '#e6f4ec'],
  ['瑜伽', 'yogaMat', '#9b86e6', '#ffffff', '#efebfc'],
  ['泳装', 'swimsuit', '#3fb6d8', '#ffffff', '#e2f5fa'],
  ['手表', 'watch', '#5a4a42', '#d5d8dc', '#eef0f2'],
  ['眼镜', 'sunglasses', '#3a3a3a', '#6a87a8', '#eaf1f7'],
]

/**
 * The number is padded to two digits, so index 0 gives `c01.png` and index 23 gives `c24.png`.
 * `manifest.categories` repeats this expression, so change the pattern in both places. Reordering
 * rows renumbers the files, unlike the products, which carry their own ids.
 */
const categories = CATEGORIES.map(([, kind, c, a, bg], i) => ({
  out: `${DIR}categories/c${String(i + 1).padStart(2, '0')}.png`,
  // The drawing box runs from 24 to 96 both ways, centred on the disc at 60. Its corners are about
  // 51 from the centre, inside the radius of 58, so a drawing that fits the box cannot spill over
  // the disc.
  draw: () => svg(120, 120, circle(60, 60, 58, { fill: bg }), fitKind(kind, c, a, 24, 24, 72, 72)),
}))

// What each demo file shows, so the seed can give products and categories matching names.
export const manifest = {
  products: PRODUCTS.map(([id, kind, , , , title]) => ({ file: `products/${id}.jpg`, kind, title })),
  banners: ['冬季新品 全场8折起', '运动鞋专场 低至99元', '会员日 满299减50'].map((title, i) => ({
    file: `banners/banner${i + 1}.jpg`,
    title,
  })),
  menus: MENUS.map(([, , title], i) => ({ file: `menus/menu${i + 1}.png`, title })),
  activity: [
    { file: 'activity/act1.jpg', title: '限时秒杀' },
    { file: 'activity/act2.jpg', title: '拼团特惠' },
    { file: 'activity/act3.jpg', title: '砍价0元拿' },
  ],
  umenus: [
    '会员中心',
    '我的积分',
    '优惠券',
    '我的推广',
    '地址管理',
    '我的余额',
    '我的收藏',
    '服务中心',
    '订单管理',
    // account sign-in and profile
    '个人资料',
  ].map((title, i) => ({ file: `umenus/umenu${i + 1}.png`, title })),
  avatars: AVATARS.map((_, i) => `avatars/avatar${i + 1}.png`),
  categories: CATEGORIES.map(([title], i) => ({
    file: `categories/c${String(i + 1).padStart(2, '0')}.png`,
    title,
  })),
}

/**
 * One flat list of `{ out, draw }` entries, 76 in all, where calling `draw` produces the picture
 * meant for `out`. A new group has to be spread in here to be part of the export, and added to
 * `manifest` separately, since neither is derived from the other.
 */
export const shopImages = [
  ...products,
  ...banners,
  ...menus,
  ...activity,
  ...umenus,
  ...avatars,
  ...categories,
]
