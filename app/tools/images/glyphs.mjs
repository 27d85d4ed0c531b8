// Line glyphs drawn on a 24-unit grid; the wrapper supplies stroke colour and width,
// so one drawing serves tab icons, menu badges and account icons alike.
import { circle, g, gear, path, rect, star } from './lib.mjs'

/**
 * Solid fill with the inherited stroke switched off. The wrapper sets fill to none, so small dots
 * need this to be more than rings, and without a stroke a radius of 1.5 stays exactly 1.5.
 */
const F = (c) => ({ fill: c, stroke: 'none' })
// Optical centring for glyphs whose weight sits off the middle of the grid.
const nudge = (dx, dy, kids) => g({ transform: `translate(${dx} ${dy})` }, kids)

// Each glyph gets { c, filled, k }: stroke colour, solid variant, and the knock-out colour
// used for details drawn on top of a solid shape.
export const GLYPHS = {
  // In the solid variant the later stroke key overrides the "none" from F, so a thin same-coloured
  // stroke rounds the roof corners. The door is painted last, in the knock-out colour, to look
  // like an opening.
  home: ({ c, filled, k }) =>
    filled
      ? [
          path('M3.2 10.4 L12 3.2 L20.8 10.4 V19.4 a1.8 1.8 0 0 1 -1.8 1.8 H5 a1.8 1.8 0 0 1 -1.8 -1.8 Z', {
            ...F(c),
            stroke: c,
            strokeWidth: 1.2,
          }),
          rect(9.6, 14.2, 4.8, 7, 1.2, F(k)),
        ]
      : [
          path('M3.5 10.5 L12 3.5 L20.5 10.5 V19.3 a1.7 1.7 0 0 1 -1.7 1.7 H5.2 a1.7 1.7 0 0 1 -1.7 -1.7 Z'),
          path('M9.5 21 V15.4 a1 1 0 0 1 1 -1 h3 a1 1 0 0 1 1 1 V21'),
        ],

  // Four 7-unit tiles with a 3-unit gap and equal margins: 13.5 + 7 = 20.5, which leaves 3.5 on
  // the far side too. The solid variant keeps the inherited stroke, so both variants have the same
  // outer size.
  grid: ({ c, filled }) =>
    [
      [3.5, 3.5],
      [13.5, 3.5],
      [3.5, 13.5],
      [13.5, 13.5],
    ].map(([x, y]) => rect(x, y, 7, 7, 2, filled ? { fill: c } : {})),

  // The basket fill comes first so the outline lies over its edge. In the outline variant that
  // slot is null, which turns into an empty string when g joins its children.
  cart: ({ c, filled }) => [
    filled
      ? path('M6.3 7.6 H21 L19.2 14.9 a1.6 1.6 0 0 1 -1.55 1.2 H9 a1.6 1.6 0 0 1 -1.56 -1.26 Z', { fill: c })
      : null,
    path(
      'M2.5 4 H4.6 a1 1 0 0 1 .97 .76 L7.6 14.9 a1.6 1.6 0 0 0 1.56 1.26 H17.6 a1.6 1.6 0 0 0 1.55 -1.2 L21 7.6 H6',
    ),
    circle(9.6, 19.8, 1.5, F(c)),
    circle(17, 19.8, 1.5, F(c)),
  ],

  // The solid head is a little larger (4.3 against 4) because it has no stroke to add to its
  // radius, and the solid shoulders are closed along the bottom so that they can be filled.
  person: ({ c, filled }) =>
    filled
      ? [
          circle(12, 7.8, 4.3, F(c)),
          path('M4 20.2 c0 -4.2 3.6 -6.8 8 -6.8 s8 2.6 8 6.8 a1 1 0 0 1 -1 1 H5 a1 1 0 0 1 -1 -1 Z', F(c)),
        ]
      : [circle(12, 7.8, 4), path('M4.5 20.6 c0 -4 3.4 -6.6 7.5 -6.6 s7.5 2.6 7.5 6.6')],

  heart: ({ c, filled }) =>
    path(
      'M12 20.3 C12 20.3 3.2 15 3.2 8.9 C3.2 6.1 5.3 4 7.9 4 C9.6 4 11.1 5 12 6.5 C12.9 5 14.4 4 16.1 4 C18.7 4 20.8 6.1 20.8 8.9 C20.8 15 12 20.3 12 20.3 Z',
      filled ? { fill: c } : {},
    ),

  // The shape runs from y 5.2 to 20.5, so its middle is 12.85; moving it up by 0.8 brings that to
  // about 12.
  crown: ({ c, filled }) =>
    nudge(0, -0.8, [
      path('M3.5 8.2 L8.2 12 L12 5.2 L15.8 12 L20.5 8.2 L18.8 17.5 H5.2 Z', filled ? { fill: c } : {}),
      path('M5.2 20.5 H18.8'),
    ]),

  share: () => [
    path('M12 3.6 V14.2'),
    path('M8 7.4 L12 3.6 L16 7.4'),
    path(
      'M8.5 10 H6.2 a1.7 1.7 0 0 0 -1.7 1.7 V19 a1.7 1.7 0 0 0 1.7 1.7 H17.8 a1.7 1.7 0 0 0 1.7 -1.7 V11.7 a1.7 1.7 0 0 0 -1.7 -1.7 H15.5',
    ),
  ],

  more: ({ c }) => [circle(5, 12, 2, F(c)), circle(12, 12, 2, F(c)), circle(19, 12, 2, F(c))],

  // On a solid shield the tick switches to the knock-out colour, since a tick in the glyph colour
  // would vanish into the body.
  shield: ({ c, filled, k }) => [
    path(
      'M12 3 L19.5 5.9 V11.4 C19.5 15.9 16.4 19.4 12 21 C7.6 19.4 4.5 15.9 4.5 11.4 V5.9 Z',
      filled ? { fill: c } : {},
    ),
    path('M8.6 12 L11 14.4 L15.6 9.6', filled ? { stroke: k } : {}),
  ],

  // The body lines stop at the wheel rims instead of crossing them: the rear wheel covers x 5 to
  // 9, just where the outline breaks off and resumes. The drawing spans y 6.5 to 19, so the shift
  // of 0.75 centres it on 12.
  truck: () =>
    nudge(0, -0.75, [
      path(
        'M5 16.5 H4 a1.5 1.5 0 0 1 -1.5 -1.5 V8 a1.5 1.5 0 0 1 1.5 -1.5 H13 a1.5 1.5 0 0 1 1.5 1.5 V16.5 H9',
      ),
      path('M14.5 9.5 H18.2 L21.5 13 V15 a1.5 1.5 0 0 1 -1.5 1.5 H19.3'),
      path('M14.5 16.5 H15.5'),
      circle(7, 17, 2),
      circle(17.4, 17, 2),
    ]),

  returnArrow: () => [path('M8.6 4.6 L4.2 9 L8.6 13.4'), path('M4.6 9 H14.6 a5.4 5.4 0 0 1 0 10.8 H8')],

  bolt: ({ c, filled }) =>
    path('M13.6 2.8 L5.2 13.4 H11.4 L10.4 21.2 L18.8 10.6 H12.6 Z', filled ? { fill: c } : {}),

  clock: () => [circle(12, 12, 8.6), path('M12 7.4 V12 L15.2 14')],

  info: ({ c }) => [circle(12, 12, 8.6), path('M12 10.8 V16.6'), circle(12, 7.8, 1.15, F(c))],

  chevronLeft: () => path('M15 4.8 L8 12 L15 19.2'),
  // Mirror image of chevronLeft about x = 12 (15 becomes 9, 8 becomes 16), so change the two
  // together.
  chevronRight: () => path('M9 4.8 L16 12 L9 19.2'),

  wallet: ({ c }) => [
    path('M5 6.8 V6 a1.8 1.8 0 0 1 2.2 -1.75 L16.5 6.8'),
    rect(3.5, 6.8, 17, 13.2, 2.2),
    path('M20.5 10.6 H16.6 a2.1 2.1 0 0 0 0 4.2 H20.5'),
    circle(16.8, 12.7, 0.9, F(c)),
  ],

  box: () => [
    path('M12 3.2 L19.8 7.2 V16.8 L12 20.8 L4.2 16.8 V7.2 Z'),
    path('M4.2 7.2 L12 11.2 L19.8 7.2'),
    path('M12 11.2 V20.8'),
    path('M8.1 5.2 L15.9 9.2 V12.4'),
  ],

  // The star has its own thinner stroke, because the wrapper's width would blunt its small points.
  bubbleStar: ({ c }) => [
    path(
      'M6 4 H18 a2 2 0 0 1 2 2 V14.6 a2 2 0 0 1 -2 2 H10.4 L6.6 20 V16.6 H6 a2 2 0 0 1 -2 -2 V6 a2 2 0 0 1 2 -2 Z',
    ),
    path(star(12, 10.4, 3.9, 1.75), { fill: c, strokeWidth: 0.8 }),
  ],

  pencil: ({ c }) => [
    path('M15.2 4.6 a1.6 1.6 0 0 1 2.3 0 L19.4 6.5 a1.6 1.6 0 0 1 0 2.3 L8.6 19.6 L4 20.2 L4.6 15.6 Z'),
    path('M13.3 6.6 L17.4 10.7'),
    path('M4.6 20.2 H19.5', { stroke: c, opacity: 0.45 }),
  ],

  gift: () => [
    rect(4.5, 11, 15, 9.5, 1.6),
    rect(3, 7.5, 18, 3.5, 1.2),
    path('M12 7.5 V20.5'),
    path('M12 7.5 C10.4 4.4 7 4 7 6 C7 7.3 9.4 7.5 12 7.5 Z'),
    path('M12 7.5 C13.6 4.4 17 4 17 6 C17 7.3 14.6 7.5 12 7.5 Z'),
  ],

  tag: ({ c }) => [
    path(
      'M3.5 12.3 V4.8 a1.3 1.3 0 0 1 1.3 -1.3 H12.3 L20.4 11.6 a1.6 1.6 0 0 1 0 2.26 L13.86 20.4 a1.6 1.6 0 0 1 -2.26 0 Z',
    ),
    circle(8.3, 8.3, 1.6, F(c)),
  ],

  coin: () => [
    circle(12, 12, 8.6),
    path('M9.2 8 L12 11.6 L14.8 8'),
    path('M12 11.6 V16.6'),
    path('M9.6 12.4 H14.4'),
    path('M9.6 14.8 H14.4'),
  ],

  // The two side notches are arcs that curve inwards from y 9.8 to 14.2, centred on 12. The dashed
  // line marks the tear-off edge.
  ticket: () => [
    path(
      'M5 5.5 H19 a1.5 1.5 0 0 1 1.5 1.5 V9.8 a2.2 2.2 0 0 0 0 4.4 V17 a1.5 1.5 0 0 1 -1.5 1.5 H5 a1.5 1.5 0 0 1 -1.5 -1.5 V14.2 a2.2 2.2 0 0 0 0 -4.4 V7 a1.5 1.5 0 0 1 1.5 -1.5 Z',
    ),
    path('M14.5 6.3 V17.7', { strokeDasharray: '1.6 2.1' }),
    path('M7.6 9.7 L9.3 12 L11 9.7 M9.3 12 V14.6 M7.9 12.6 H10.7'),
  ],

  // The outer sound wave reaches about x 22.15. After the shift of 0.6 it ends near 22.75, so half
  // of the default 1.8 stroke still fits inside the 24-unit grid; a larger shift would soon clip
  // it.
  megaphone: () =>
    nudge(0.6, 0, [
      path('M4.2 9.2 H7.4 L15 5 V19 L7.4 14.8 H4.2 a1 1 0 0 1 -1 -1 V10.2 a1 1 0 0 1 1 -1 Z'),
      path('M7.6 15 L9 19.8 H11.2 L10.2 16.2'),
      path('M18 9.6 a3.4 3.4 0 0 1 0 4.8'),
      path('M20.2 7.4 a6.4 6.4 0 0 1 0 9.2'),
    ]),

  // The hole is a stroked ring in the outline variant and a plain knock-out disc in the solid one.
  pin: ({ c, filled, k }) => [
    path(
      'M12 21.4 C12 21.4 5 14.7 5 9.6 a7 7 0 0 1 14 0 C19 14.7 12 21.4 12 21.4 Z',
      filled ? { fill: c } : {},
    ),
    circle(12, 9.6, 2.5, filled ? { fill: k, stroke: 'none' } : {}),
  ],

  // The band peaks at y 4.5 and the microphone arm ends at 21, a middle of 12.75, which the shift
  // brings back to about 12.
  headset: () =>
    nudge(0, -0.7, [
      path('M4.5 14.5 V12 a7.5 7.5 0 0 1 15 0 V14.5'),
      rect(3.5, 12.5, 3.6, 6.2, 1.6),
      rect(16.9, 12.5, 3.6, 6.2, 1.6),
      path('M18.7 18.7 C18.7 20.3 17 21 14.6 21 H13'),
    ]),

  // The gear reaches 4.7 units around y 14.2, which keeps it clear of the clip above and the
  // board's lower edge.
  clipboardGear: () => [
    path('M9 4.5 H7 a2 2 0 0 0 -2 2 V19.5 a2 2 0 0 0 2 2 H17 a2 2 0 0 0 2 -2 V6.5 a2 2 0 0 0 -2 -2 H15'),
    rect(9, 3, 6, 3.2, 1.2),
    path(gear(12, 14.2, 4.7, 3.3, 6)),
    circle(12, 14.2, 1.3),
  ],

  calendarTick: () => [
    rect(3.5, 5, 17, 15.5, 2.2),
    path('M3.5 9.6 H20.5'),
    path('M8 3 V6.6'),
    path('M16 3 V6.6'),
    path('M8.8 14.6 L11.1 16.9 L15.4 12.6'),
  ],

  newspaper: ({ c }) => [
    path(
      'M16.5 9 H19 a1.2 1.2 0 0 1 1.2 1.2 V18 a2 2 0 0 1 -2 2 H6 a2 2 0 0 1 -2 -2 V5.5 a1 1 0 0 1 1 -1 H15.5 a1 1 0 0 1 1 1 V18 a2 2 0 0 0 2 2',
    ),
    rect(7, 7.6, 6.5, 3.8, 0.6, F(c)),
    path('M7 14.2 H13.5'),
    path('M7 17 H11.5'),
  ],

  // Bullets and text lines share the y values 11, 14.5 and 18, so move them in pairs.
  clipboardList: ({ c }) => [
    path('M9 4.5 H7 a2 2 0 0 0 -2 2 V19.5 a2 2 0 0 0 2 2 H17 a2 2 0 0 0 2 -2 V6.5 a2 2 0 0 0 -2 -2 H15'),
    rect(9, 3, 6, 3.2, 1.2),
    circle(8.8, 11, 0.9, F(c)),
    circle(8.8, 14.5, 0.9, F(c)),
    circle(8.8, 18, 0.9, F(c)),
    path('M11.4 11 H15.6 M11.4 14.5 H15.6 M11.4 18 H14'),
  ],

  scissors: () => [
    circle(7, 17.6, 2.7),
    circle(17, 17.6, 2.7),
    path('M8.6 15.4 L17.2 3.6'),
    path('M15.4 15.4 L6.8 3.6'),
  ],

  // The second person is only a partial outline, which makes it read as standing behind the first.
  people: () => [
    circle(9, 8, 3.3),
    path('M2.8 19.8 c0 -3.6 2.8 -5.8 6.2 -5.8 s6.2 2.2 6.2 5.8'),
    path('M15.2 4.9 a3 3 0 0 1 0 5.9'),
    path('M17 14.2 c2.5 .5 4.2 2.5 4.2 5.6'),
  ],

  alarm: () => [
    circle(12, 13, 7.4),
    path('M12 9.4 V13 L14.6 14.6'),
    path('M3.6 6.6 L6.6 3.8'),
    path('M20.4 6.6 L17.4 3.8'),
    path('M7 19.2 L5.6 21'),
    path('M17 19.2 L18.4 21'),
  ],

  // The handle starts just outside the lens rim, which lies near 15.3 on the diagonal, so the
  // stroke width closes the join.
  search: () => [circle(10.6, 10.6, 6.6), path('M15.6 15.6 L20.4 20.4')],
}

// Place a glyph into a box at (x, y) of the given size.
export function glyph(
  name,
  { x = 0, y = 0, size = 24, color = '#000', sw = 1.8, filled = false, knock = '#fff' },
) {
  const draw = GLYPHS[name]
  // A misspelt name stops the build here instead of leaving a picture without its icon.
  if (!draw) throw new Error(`unknown glyph ${name}`)
  // Scaling the group scales the stroke as well: at size 48 the factor is 2, and a width of 1.8 is
  // painted 3.6 wide.
  const s = size / 24
  // Colour, width and round caps sit on the group so that the shapes inherit them unless they set
  // their own. Some glyphs return one string and others an array; wrapping and flattening accepts
  // both.
  return g(
    {
      transform: `translate(${x} ${y}) scale(${s})`,
      fill: 'none',
      stroke: color,
      strokeWidth: sw,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    },
    [draw({ c: color, filled, k: knock })].flat(),
  )
}
