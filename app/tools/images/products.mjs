// Product drawings on a 600-unit canvas. Each kind takes a main colour and an accent;
// `box` is the drawing's extent so thumbnails and banners can scale it to fit.
import { circle, dark, el, ellipse, g, light, line, path, polar, rect, soft } from './lib.mjs'

/**
 * Outline-only style with round ends and joins. The extra options are spread last, so a caller can
 * replace any of these, as the belt does with its butt caps.
 */
const st = (c, w, a = {}) => ({
  fill: 'none',
  stroke: c,
  strokeWidth: w,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  ...a,
})
/**
 * Weighted brightness from 0 to 255, where green counts most. It expects the six-digit form.
 * #cccccc gives 204 and counts as light, while #c0c0c0 gives 192 and does not.
 */
const isLight = (c) => {
  const n = parseInt(c.slice(1), 16)
  return ((n >> 16) & 255) * 0.3 + ((n >> 8) & 255) * 0.59 + (n & 255) * 0.11 > 200
}
/**
 * Reflects points about x = 300, the middle of the canvas: [68, 250] becomes [532, 250].
 */
const mirror = (pts) => pts.map(([x, y]) => [600 - x, y])
const poly = (pts) => 'M' + pts.map(([x, y]) => `${x} ${y}`).join(' L') + ' Z'
/**
 * Counts through the whole run, so that drawings placed in the same SVG never share a clip id;
 * with a shared id, one shape could be cut to another's outline. The numbers depend on drawing
 * order, but the pixels do not.
 */
let clipSeq = 0
/**
 * Returns two pieces, the clip definition and the group that uses it, so callers spread the result
 * into their list. The clip follows the bare path and ignores any stroke that soft() adds around
 * the same shape.
 */
const clipped = (d, ...kids) => {
  const id = `pc${clipSeq++}`
  return [el('clipPath', { id }, path(d)), g({ clipPath: `url(#${id})` }, kids)]
}

// Long sleeves shared by shirts, knitwear and outerwear: a quad per side plus a cuff.
function sleeves(outerTop, outerEnd, innerEnd, innerTop, cuff, fill, cuffFill) {
  // Builds one sleeve from four corners in the order outer top, outer end, inner end, inner top.
  // The cuff maths relies on that order.
  const side = (pts) => {
    const [a, b, c2, d] = pts
    // Unit vector along the outer edge, pointing from the wrist back to the shoulder.
    const ux = (a[0] - b[0]) / Math.hypot(a[0] - b[0], a[1] - b[1])
    const uy = (a[1] - b[1]) / Math.hypot(a[0] - b[0], a[1] - b[1])
    // The cuff is the sleeve's end edge plus a copy of it moved up the arm by the cuff length. For
    // the shirt, a cuff of 26 moves the corner [78, 420] to about [82.8, 394.4].
    const band = [b, c2, [c2[0] + ux * cuff, c2[1] + uy * cuff], [b[0] + ux * cuff, b[1] + uy * cuff]]
    return [soft(poly([a, b, c2, d]), fill, 14), soft(poly(band), cuffFill, 10)]
  }
  const left = [outerTop, outerEnd, innerEnd, innerTop]
  // The other sleeve uses the same code on mirrored points, so the pair stays symmetrical.
  return [side(left), side(mirror(left))]
}

/**
 * Each entry has a box [x0, y0, x1, y1] and a draw(c, a) that lists its shapes from back to front.
 * productScene and fitKind take scale and position from the box alone, so update it by hand
 * whenever a drawing grows, shrinks or moves.
 */
export const KINDS = {
  tshirt: {
    box: [62, 100, 538, 490],
    // A light shirt gets a thin darker outline, which replaces the wide same-coloured stroke, so
    // that it stands out from a pale backdrop. The stripes run from x 150 to 450 and are cut to
    // the torso, 168 to 432. The sleeve hems are one quad and its mirror image.
    draw: (c, a) => [
      soft(
        'M236 118 C252 166 348 166 364 118 L462 150 L532 250 L458 284 L432 240 L432 478 L168 478 L168 240 L142 284 L68 250 L138 150 Z',
        c,
        18,
        isLight(c) ? { stroke: dark(c, 0.12), strokeWidth: 4 } : {},
      ),
      ...clipped(
        'M168 240 H432 V478 H168 Z',
        rect(150, 290, 300, 26, 0, { fill: a }),
        rect(150, 336, 300, 26, 0, { fill: a }),
        rect(150, 382, 300, 26, 0, { fill: a }),
      ),
      path('M236 118 C262 138 338 138 364 118 C348 166 252 166 236 118 Z', { fill: dark(c, 0.25) }),
      path('M236 118 C252 166 348 166 364 118', st(dark(c, 0.1), 12)),
      soft(
        poly([
          [68, 250],
          [142, 284],
          [151, 266],
          [78, 233],
        ]),
        dark(c, 0.1),
        10,
      ),
      soft(
        poly(
          mirror([
            [68, 250],
            [142, 284],
            [151, 266],
            [78, 233],
          ]),
        ),
        dark(c, 0.1),
        10,
      ),
      path('M168 240 V478 M432 240 V478', st(dark(c, 0.12), 3, { opacity: 0.6 })),
      path('M172 460 H428', st(dark(c, 0.12), 3)),
    ],
  },

  shirt: {
    box: [66, 96, 534, 494],
    // Sleeves come first so that the torso covers the shoulder joins. The two collar halves meet
    // at (300, 152), where the front seam starts, and the buttons sit 60 units apart just to the
    // right of that seam.
    draw: (c, a) => [
      sleeves([120, 196], [78, 420], [130, 432], [160, 262], 26, c, dark(c, 0.08)),
      soft(
        'M246 118 H354 L440 150 Q468 164 474 196 L440 262 V486 H160 V262 L126 196 Q132 164 160 150 Z',
        c,
        16,
      ),
      path('M246 112 Q300 98 354 112 L350 128 Q300 116 250 128 Z', { fill: dark(c, 0.25) }),
      soft('M246 112 L300 152 L264 186 L232 128 Z', light(a, 0.1), 8),
      soft('M354 112 L300 152 L336 186 L368 128 Z', light(a, 0.1), 8),
      path('M300 152 V486', st(dark(c, 0.15), 4)),
      [206, 266, 326, 386, 446].map((y) => circle(314, y, 6.5, { fill: light(c, 0.6) })),
      rect(192, 220, 60, 66, 8, { ...st(dark(c, 0.15), 3.5), fill: 'none' }),
      path('M192 236 H252', st(dark(c, 0.15), 3.5)),
    ],
  },

  hoodie: {
    box: [62, 78, 538, 492],
    // The hood is drawn first so that it stays behind the shoulders, and the dark neck opening is
    // added only after the torso. The cords end at x 276 and 324, the same x values as their round
    // tips, so move them together.
    draw: (c, a) => [
      path('M212 170 C200 80 400 80 388 170 Z', { fill: dark(c, 0.18) }),
      sleeves([118, 206], [74, 410], [128, 424], [160, 280], 30, c, dark(c, 0.1)),
      soft(
        'M240 140 H360 L440 160 Q468 172 478 206 L440 280 V452 H160 V280 L122 206 Q132 172 160 160 Z',
        c,
        16,
      ),
      soft('M164 448 H436 V486 H164 Z', dark(c, 0.1), 10),
      path('M236 148 C238 222 362 222 364 148 C346 180 254 180 236 148 Z', { fill: dark(c, 0.32) }),
      path('M236 148 C238 222 362 222 364 148', st(dark(c, 0.12), 10)),
      path('M282 200 L276 280 M318 200 L324 280', st(a, 6)),
      circle(276, 284, 6, { fill: a }),
      circle(324, 284, 6, { fill: a }),
      soft('M226 350 H374 L400 432 H200 Z', dark(c, 0.07), 10),
      path('M226 350 L200 432 M374 350 L400 432', st(dark(c, 0.16), 4)),
    ],
  },

  jacket: {
    box: [64, 88, 536, 494],
    // The accent colours the cuffs, the hem and the collar. The zip is a wide dark line with a
    // thin dashed light line on top, and the dashes read as teeth; the puller goes over both.
    draw: (c, a) => [
      sleeves([118, 200], [76, 412], [128, 426], [160, 272], 30, c, a),
      soft(
        'M236 122 H364 L442 152 Q470 166 478 200 L440 272 V452 H160 V272 L122 200 Q130 166 158 152 Z',
        c,
        16,
      ),
      soft('M164 448 H436 V488 H164 Z', a, 10),
      path('M164 460 H436 M164 474 H436', st(dark(a, 0.2), 3)),
      soft('M230 100 H370 L378 140 Q300 158 222 140 Z', a, 12),
      path('M236 116 H364 M232 128 H368', st(dark(a, 0.2), 3)),
      path('M300 148 V486', st(dark(c, 0.3), 7)),
      path('M300 150 V486', st(light(c, 0.25), 2, { strokeDasharray: '3 5' })),
      rect(292, 150, 16, 30, 5, { fill: '#e0e0e0' }),
      path('M196 318 L222 392 M404 318 L378 392', st(dark(c, 0.25), 8)),
    ],
  },

  downCoat: {
    box: [62, 86, 538, 496],
    draw: (c, a) => {
      // One seam colour is shared by the quilting, the collar line, the sleeve seams and the
      // pockets.
      const d = dark(c, 0.14)
      // Torso and sleeves form a single outline here, so sleeves() is not used and the quilting
      // lines on the arms have to be worked out separately.
      const body =
        'M236 128 H364 L448 152 Q482 166 492 206 L532 420 Q534 432 522 436 L482 446 Q470 448 468 436 L446 300 L448 482 Q448 494 436 494 H164 Q152 494 152 482 L154 300 L132 436 Q130 448 118 446 L78 436 Q66 432 68 420 L108 206 Q118 166 152 152 Z'
      const sleeveLines = []
      // t is the distance down the sleeve, from shoulder to wrist. The points o and i lie on its
      // outer and inner edges: at 0.55 they are (86, 323.7) and (141.9, 346). These formulas
      // repeat the corner values of the body path, so reshaping a sleeve means changing both.
      for (const t of [0.3, 0.55, 0.8]) {
        const o = [108 - 40 * t, 206 + 214 * t]
        const i = [154 - 22 * t, 236 + 200 * t]
        // The control point sits 8 units below the midpoint, so the seam sags by 4 in the middle,
        // like padded cloth.
        sleeveLines.push(
          path(`M${o[0]} ${o[1]} Q${(o[0] + i[0]) / 2} ${(o[1] + i[1]) / 2 + 8} ${i[0]} ${i[1]}`, st(d, 5)),
        )
        // The same seam for the other sleeve, with each x replaced by 600 - x.
        sleeveLines.push(
          path(
            `M${600 - o[0]} ${o[1]} Q${600 - (o[0] + i[0]) / 2} ${(o[1] + i[1]) / 2 + 8} ${600 - i[0]} ${i[1]}`,
            st(d, 5),
          ),
        )
      }
      // Torso seams are 58 units apart, and the pale ellipses repeat at the same distance between
      // them to suggest padding. The clip keeps both within the coat. Collar, front line and zip
      // puller come last so that the quilting does not run across them.
      return [
        soft(body, c, 14),
        ...clipped(
          body,
          [198, 256, 314, 372, 430].map((y) => path(`M150 ${y} Q300 ${y + 14} 450 ${y}`, st(d, 5))),
          [172, 230, 288, 346, 404, 462].map((y) =>
            ellipse(236, y, 50, 9, { fill: '#ffffff', opacity: 0.16 }),
          ),
          [172, 230, 288, 346, 404, 462].map((y) =>
            ellipse(372, y, 40, 8, { fill: '#ffffff', opacity: 0.1 }),
          ),
        ),
        sleeveLines,
        soft('M232 92 H368 L372 146 Q300 160 228 146 Z', dark(c, 0.06), 16),
        path('M244 120 Q300 132 356 120', st(d, 5)),
        path('M300 150 V494', st(dark(c, 0.35), 6)),
        rect(291, 150, 18, 34, 6, { fill: a }),
        path('M206 330 L216 392 M394 330 L384 392', st(d, 6)),
      ]
    },
  },

  dress: {
    box: [120, 96, 480, 498],
    draw: (c, a) => {
      // The same path is filled and used as the clip, so the dots and folds follow any change to
      // the outline.
      const body =
        'M232 118 L264 106 C276 150 324 150 336 106 L368 118 C362 150 370 180 380 202 L360 272 L474 468 Q300 508 126 468 L240 272 L220 202 C230 180 238 150 232 118 Z'
      // Dots sit 50 units apart, with odd rows shifted by 25 to form a staggered pattern. The
      // first row, at y 300, starts just below the belt, which ends at 286. The belt is drawn
      // after the folds and hides their upper ends.
      return [
        soft(body, c, 12),
        ...clipped(
          body,
          [0, 1, 2, 3, 4, 5].flatMap((r) =>
            [0, 1, 2, 3, 4, 5, 6].map((k) =>
              circle(150 + k * 50 + (r % 2) * 25, 300 + r * 36, 6, { fill: '#ffffff', opacity: 0.55 }),
            ),
          ),
          path(
            'M300 276 L300 500 M272 280 L230 500 M328 280 L370 500',
            st(dark(c, 0.16), 4, { opacity: 0.6 }),
          ),
        ),
        path('M264 106 C276 150 324 150 336 106', st(dark(c, 0.2), 6)),
        soft('M238 262 H362 V286 H238 Z', a, 6),
        path('M300 274 L276 262 L276 290 Z M300 274 L324 262 L324 290 Z', { fill: dark(a, 0.15) }),
        circle(300, 274, 7, { fill: dark(a, 0.25) }),
      ]
    },
  },

  skirt: {
    box: [120, 140, 480, 480],
    draw: (c, a) => {
      const panels = []
      // Eight pleats fan out from the waist: 8 x 24 = 192 units at the top, x 204 to 396, and 8 x
      // 42.5 = 340 at the bottom, x 130 to 470. Changing the number of pleats means changing both
      // widths.
      for (let i = 0; i < 8; i++) {
        const t0 = 204 + i * 24
        const b0 = 130 + i * 42.5
        // Neighbouring pleats alternate between two shades. The 1-unit stroke in the pleat's own
        // colour covers the hairline gaps that smoothing would leave between touching edges.
        panels.push(
          path(`M${t0} 186 L${t0 + 24} 186 L${b0 + 42.5} 468 L${b0} 468 Z`, {
            fill: i % 2 ? dark(c, 0.08) : c,
            stroke: i % 2 ? dark(c, 0.08) : c,
            strokeWidth: 1,
          }),
        )
      }
      // The pleats are cut to the skirt's outline, then the waistband goes on top and covers their
      // upper edge at y 186.
      return [
        ...clipped(
          'M204 184 H396 L474 466 Q300 496 126 466 Z',
          panels,
          path('M126 466 Q300 496 474 466 L474 500 H126 Z', { fill: dark(c, 0.2) }),
        ),
        soft('M202 150 H398 V188 H202 Z', a, 10),
        circle(380, 169, 7, { fill: light(a, 0.5) }),
        path('M206 184 H394', st(dark(a, 0.25), 3)),
      ]
    },
  },

  sweater: {
    box: [64, 100, 536, 494],
    draw: (c, a) => {
      const body =
        'M236 126 H364 L442 152 Q470 166 478 200 L440 272 V456 H160 V272 L122 200 Q130 166 158 152 Z'
      // Draws a zigzag from x 150 to 450 in steps of 20, with each peak 12 units above y. It runs
      // past both sides of the body, so it must stay inside the clip.
      const zig = (y, col) => {
        let d = `M150 ${y}`
        for (let x = 150; x < 450; x += 20) d += ` L${x + 10} ${y - 12} L${x + 20} ${y}`
        return path(d, st(col, 6))
      }
      // Both zigzags lie within the accent band, y 236 to 312: the peaks of the first reach 250
      // and the foot of the second is at 296. The hem ribs are thirteen lines from x 178 to 418.
      // The thick collar stroke comes before the dark neck opening, which covers its inner edge.
      return [
        sleeves([118, 200], [76, 412], [128, 426], [160, 272], 32, c, dark(c, 0.12)),
        soft(body, c, 16),
        ...clipped(
          body,
          rect(150, 236, 300, 76, 0, { fill: a }),
          zig(262, light(a, 0.55)),
          zig(296, light(a, 0.55)),
          [0, 1, 2, 3, 4, 5, 6].map((k) =>
            path(`M${180 + k * 40} 340 l8 8 l-8 8 l-8 -8 Z`, { fill: dark(c, 0.15) }),
          ),
        ),
        soft('M164 452 H436 V490 H164 Z', dark(c, 0.12), 10),
        [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((k) =>
          line(178 + k * 20, 456, 178 + k * 20, 486, st(dark(c, 0.24), 3)),
        ),
        path('M236 126 C252 172 348 172 364 126', st(dark(c, 0.12), 18)),
        path('M240 126 C260 150 340 150 360 126', { fill: dark(c, 0.35) }),
      ]
    },
  },

  jeans: {
    box: [188, 90, 412, 496],
    draw: (c, a) => {
      // Shared style for the visible seams. Round caps add 1.5 units to each end of a dash, so the
      // pattern of 7 and 6 appears as 10 painted and 3 open.
      const stitch = st(a, 3, { strokeDasharray: '7 6' })
      // Both legs are one shape that splits at (300, 250), where the fly line stops. The waistband
      // follows, and the belt loops come after its stitching so that they cross over it. The
      // button and the thread keep their own colours whatever the cloth.
      return [
        soft('M218 134 H382 L404 488 H314 L300 250 L286 488 H196 Z', c, 10),
        soft('M216 100 H384 V136 H216 Z', dark(c, 0.1), 8),
        path('M300 136 V248', st(dark(c, 0.25), 4)),
        path('M314 140 V214 Q314 234 300 244', stitch),
        path('M226 150 Q262 158 268 136 M374 150 Q338 158 332 136', st(dark(c, 0.25), 4)),
        path('M220 162 Q268 170 278 140 M380 162 Q332 170 322 140', stitch),
        path('M216 118 H384', stitch),
        [232, 274, 326, 368].map((x) => rect(x - 6, 94, 12, 46, 4, { fill: dark(c, 0.18) })),
        circle(300, 118, 9, { fill: '#d7a548' }),
        path('M252 200 Q246 330 240 470 M348 200 Q354 330 360 470', st(light(c, 0.22), 8, { opacity: 0.5 })),
        path('M198 470 H284 M316 470 H402', stitch),
      ]
    },
  },

  trousers: {
    box: [196, 90, 404, 496],
    // Built like the jeans but without stitching. The crease lines down the legs take its place,
    // and the accent appears only on the waist clasp.
    draw: (c, a) => [
      soft('M224 134 H376 L394 488 H314 L300 256 L286 488 H206 Z', c, 10),
      soft('M222 100 H378 V136 H222 Z', dark(c, 0.12), 8),
      [240, 282, 318, 360].map((x) => rect(x - 5, 96, 10, 44, 3, { fill: dark(c, 0.2) })),
      rect(286, 108, 28, 16, 4, { fill: a }),
      path('M300 136 V254', st(dark(c, 0.22), 4)),
      path('M232 146 L254 196 M368 146 L346 196', st(dark(c, 0.22), 4)),
      path('M258 190 L248 484 M342 190 L352 484', st(dark(c, 0.12), 4)),
    ],
  },

  sneaker: {
    box: [86, 226, 540, 452],
    draw: (c, a) => {
      // The outline is open to the eye at the bottom, near y 400; the sole is drawn later and
      // hides that edge.
      const upper =
        'M106 398 C96 350 100 292 116 258 C140 262 170 274 196 282 C206 260 222 242 244 236 C254 248 262 262 270 272 L360 330 C420 350 482 352 512 374 C528 386 528 398 520 402 Z'
      // The extra options replace the stroke that soft() would add, so the upper gets a thin
      // darker contour. On a light shoe the toe cap is a fixed grey, because tinting a pale colour
      // further towards white would barely show. The tongue strip is painted before the laces that
      // cross it.
      return [
        soft(upper, c, 10, { stroke: dark(c, 0.14), strokeWidth: 4 }),
        soft('M160 400 C168 336 206 306 262 300 L336 342 C306 360 290 384 296 400 Z', dark(c, 0.05), 6, {
          stroke: dark(c, 0.14),
          strokeWidth: 3,
        }),
        soft(
          'M430 346 C480 352 512 366 522 388 L520 402 H440 C422 380 420 360 430 346 Z',
          isLight(c) ? '#eeeeee' : light(c, 0.55),
          6,
        ),
        soft('M106 398 C96 350 100 292 116 258 C128 260 142 264 154 268 C148 318 158 366 182 398 Z', a, 6),
        path('M116 258 C140 262 170 274 196 282', st(dark(c, 0.4), 12)),
        soft('M198 282 C208 262 222 246 242 240 C250 250 256 260 262 268 Z', dark(c, 0.1), 6),
        path('M236 270 L352 340', st(dark(c, 0.12), 28)),
        [0, 1, 2, 3, 4].map((k) => {
          // Each lace moves 26 right and 16 down, which follows the slope of the tongue strip from
          // (236, 270) to (352, 340). On light shoes the laces turn grey so that they remain
          // visible.
          const x = 240 + k * 26
          const y = 272 + k * 16
          return [
            path(`M${x - 8} ${y + 14} L${x + 10} ${y - 14}`, st(isLight(c) ? '#a8a8a8' : '#ffffff', 6)),
            circle(x, y + 10, 3.5, { fill: dark(c, 0.3) }),
          ]
        }),
        soft('M94 398 H520 Q536 400 534 420 Q532 444 506 444 H118 Q94 444 94 422 Z', '#ffffff', 6, {
          stroke: '#d6d6d6',
          strokeWidth: 3,
        }),
        path('M100 432 Q104 446 122 446 H504 Q528 446 532 430', st(dark(a, 0.05), 8)),
        path('M104 414 H528', st('#e2e2e2', 3, { strokeDasharray: '10 8' })),
      ]
    },
  },

  runningShoe: {
    box: [86, 222, 540, 452],
    draw: (c, a) => {
      // Serves both as the fill and as the clip for the mesh, the stripe and the heel panel.
      const upper =
        'M110 374 C100 328 104 284 120 252 C144 256 172 268 196 276 C206 256 222 238 244 232 C254 244 262 256 270 266 L360 322 C424 344 488 352 514 374 C528 386 528 398 520 400 Z'
      // The mesh is a grid of 17 by 8 dots, with odd rows shifted by half a step of 12.5. It
      // covers more than the shoe and is cut back by the clip. The stripe and heel panel follow
      // inside the same clip, so they cover the dots below them.
      return [
        soft(upper, c, 10),
        ...clipped(
          upper,
          [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16].flatMap((i) =>
            [0, 1, 2, 3, 4, 5, 6, 7].map((j) =>
              circle(110 + i * 25 + (j % 2) * 12.5, 246 + j * 19, 3.4, { fill: dark(c, 0.13) }),
            ),
          ),
          path('M120 366 C200 300 330 300 450 372', st(a, 20)),
          path('M104 380 C96 330 100 290 120 252 L164 266 C150 300 150 340 172 380 Z', {
            fill: dark(c, 0.2),
          }),
        ),
        path('M120 252 C144 256 172 268 196 276', st(dark(c, 0.45), 12)),
        soft('M198 276 C208 260 222 248 240 244 C248 252 254 258 260 264 Z', dark(c, 0.12), 6),
        rect(106, 242, 14, 30, 7, { fill: dark(c, 0.3) }),
        [0, 1, 2, 3, 4].map((k) => {
          // Same lace steps as on the sneaker but starting 6 units higher, because this upper sits
          // higher; the laces here are white for any shoe colour.
          const x = 240 + k * 26
          const y = 266 + k * 16
          return path(`M${x - 8} ${y + 14} L${x + 10} ${y - 14}`, st('#ffffff', 6))
        }),
        soft(
          'M100 372 L520 398 Q538 402 534 420 Q528 444 496 444 H130 Q94 444 92 410 Q92 382 100 372 Z',
          '#ffffff',
          6,
          {
            stroke: '#dedede',
            strokeWidth: 3,
          },
        ),
        path('M98 404 C180 396 220 424 300 418 S440 402 530 414', st(a, 7)),
        path('M96 428 Q100 448 130 448 H494 Q526 448 532 428', st(dark(c, 0.45), 9)),
      ]
    },
  },

  boot: {
    box: [130, 108, 510, 480],
    // The sole is drawn first and the leather overlaps its upper edge. Eyelets are 36 units apart
    // and the crossed laces fill the gaps between them: the first cross runs from y 176 to 204,
    // between the eyelets at 170 and 206. Four eyelets therefore need three crosses.
    draw: (c, a) => [
      soft('M140 438 H486 Q506 438 506 456 V462 Q506 476 490 476 H152 Q138 476 138 462 Z', dark(c, 0.55), 8),
      soft(
        'M154 126 H292 Q304 126 304 138 L308 322 Q314 356 360 366 L440 382 Q494 394 498 432 L498 442 H142 L150 138 Q150 126 154 126 Z',
        c,
        12,
      ),
      soft('M150 116 H300 V150 H150 Z', dark(c, 0.2), 12),
      path('M304 322 Q318 356 360 366 L440 382 Q470 388 486 404 Q440 400 400 410 Q356 420 330 400 Z', {
        fill: dark(c, 0.12),
      }),
      path('M146 428 H498', st(light(c, 0.35), 3, { strokeDasharray: '8 6' })),
      [170, 206, 242, 278].map((y) => circle(292, y, 5.5, { fill: '#e8d9b5' })),
      [170, 206, 242].map((y) => path(`M266 ${y + 6} L294 ${y + 34} M266 ${y + 34} L294 ${y + 6}`, st(a, 5))),
      path('M232 150 V322 Q240 350 300 350', st(dark(c, 0.2), 4)),
      rect(146, 150, 14, 40, 5, { fill: dark(c, 0.3) }),
    ],
  },

  sandal: {
    box: [100, 132, 500, 468],
    draw: (c, a) => {
      // Draws one sandal around the origin, so that tilting and flipping happen about its own
      // middle. The transform works from right to left: flip first, then rotate, then move into
      // place.
      const one = (x, rot, flip) =>
        g(
          { transform: `translate(${x} 300) rotate(${rot}) scale(${flip} 1)` },
          soft(
            'M0 -152 C58 -152 72 -92 66 -30 C60 32 52 62 54 102 C56 142 36 162 0 162 C-36 162 -56 142 -54 102 C-52 62 -62 32 -66 -30 C-72 -92 -58 -152 0 -152 Z',
            dark(c, 0.2),
            8,
          ),
          soft(
            'M0 -140 C50 -140 62 -88 56 -30 C50 30 42 62 44 100 C46 134 30 150 0 150 C-30 150 -46 134 -44 100 C-42 62 -52 30 -56 -30 C-62 -88 -50 -140 0 -140 Z',
            light(c, 0.55),
            6,
          ),
          soft('M-70 -78 Q0 -104 70 -78 L68 -24 Q0 -44 -68 -24 Z', a, 10),
          soft('M-62 20 Q0 4 62 20 L62 48 Q0 34 -62 48 Z', a, 8),
          circle(58, 34, 8, { fill: '#e0b450' }),
        )
      // A flip of -1 makes the second sandal a true mirror image, so both buckles end up on the
      // sides that face each other.
      return [one(218, -8, 1), one(382, 8, -1)]
    },
  },

  canvasShoe: {
    box: [86, 262, 540, 456],
    draw: (c, a) => {
      const upper =
        'M108 404 C100 372 104 334 116 300 C150 306 188 310 224 312 C234 300 248 292 262 292 C270 300 278 306 286 312 L364 352 C424 366 484 368 510 384 C524 394 524 404 518 406 Z'
      return [
        soft(upper, c, 10),
        path('M116 300 C150 306 188 310 224 312', st(dark(c, 0.35), 10)),
        soft('M226 312 C236 302 248 296 260 296 C266 302 272 308 278 312 Z', dark(c, 0.12), 6),
        [0, 1, 2, 3].map((k) => {
          // The laces climb less steeply than on the other shoes, 13 down for every 26 across, to
          // match this flatter upper. Each has an eyelet at its lower end.
          const x = 262 + k * 26
          const y = 312 + k * 13
          return [
            path(`M${x - 6} ${y + 12} L${x + 10} ${y - 12}`, st('#ffffff', 6)),
            circle(x, y + 12, 3.5, { fill: '#d8d8d8' }),
          ]
        }),
        path('M130 330 V390', st(dark(c, 0.2), 3, { strokeDasharray: '6 6' })),
        soft('M96 402 H516 Q536 404 534 426 Q532 450 506 450 H120 Q96 450 96 426 Z', '#fbfbf6', 6, {
          stroke: '#dcdcd4',
          strokeWidth: 3,
        }),
        soft('M432 366 C486 368 512 380 522 396 L520 404 H448 C428 390 424 374 432 366 Z', '#fbfbf6', 6, {
          stroke: '#dcdcd4',
          strokeWidth: 3,
        }),
        path('M98 422 H532', st(a, 6)),
        path('M100 436 Q104 452 124 452 H504 Q530 452 532 436', st('#cfcfc6', 5)),
      ]
    },
  },

  cap: {
    box: [142, 142, 566, 382],
    // The brim goes first and the crown overlaps its inner end. The shaded left panel reuses the
    // curve of the crown's left edge, so reshape the two together. The band at the base covers the
    // lower ends of the panel seams.
    draw: (c, a) => [
      soft('M386 326 C452 308 540 314 560 352 C552 378 470 378 404 366 Z', dark(c, 0.18), 8),
      soft('M150 334 C148 210 230 148 318 148 C412 148 468 220 470 334 Z', c, 10),
      path('M318 150 C262 190 248 260 250 334 M318 150 C360 200 382 260 386 334', st(dark(c, 0.18), 4)),
      path('M150 334 C148 210 230 148 318 148 C250 200 236 270 236 334 Z', { fill: dark(c, 0.08) }),
      soft('M148 320 H472 V340 H148 Z', dark(c, 0.25), 6),
      circle(318, 150, 11, { fill: a }),
      circle(210, 232, 5, { fill: dark(c, 0.3) }),
      path('M150 312 C200 318 420 318 470 312', st(light(c, 0.3), 3, { strokeDasharray: '8 6' })),
    ],
  },

  bucketHat: {
    box: [90, 170, 510, 440],
    // The brim and its two stitched rings lie behind the crown. The accent ribbon ends in the same
    // lower curve as the crown, from (406, 336) to (194, 336), so the two edges have to change
    // together.
    draw: (c, a) => [
      soft('M196 326 H404 Q480 344 506 400 Q300 444 94 400 Q120 344 196 326 Z', dark(c, 0.08), 10),
      path('M126 392 Q300 428 474 392', st(dark(c, 0.28), 3, { strokeDasharray: '8 7' })),
      path('M154 370 Q300 398 446 370', st(dark(c, 0.28), 3, { strokeDasharray: '8 7' })),
      soft('M214 196 Q300 176 386 196 L406 336 Q300 352 194 336 Z', c, 14),
      path('M212 196 Q300 220 388 196', st(dark(c, 0.12), 5)),
      path('M198 300 Q300 316 402 300 L406 336 Q300 352 194 336 Z', { fill: a }),
      circle(246, 250, 6, { fill: dark(c, 0.22) }),
      circle(354, 250, 6, { fill: dark(c, 0.22) }),
    ],
  },

  backpack: {
    box: [150, 96, 450, 484],
    // Shoulder straps and top handle come first, which lets the body hide their inner ends. The
    // front pocket is drawn after the main zip line and has a puller of its own in the accent
    // colour.
    draw: (c, a) => [
      soft('M164 210 H198 V440 H164 Z', dark(c, 0.3), 16),
      soft('M402 210 H436 V440 H402 Z', dark(c, 0.3), 16),
      path('M262 156 Q262 104 300 104 Q338 104 338 156', st(dark(c, 0.3), 16)),
      soft('M184 256 Q184 150 300 150 Q416 150 416 256 V444 Q416 478 382 478 H218 Q184 478 184 444 Z', c, 12),
      path('M202 262 Q202 172 300 172 Q398 172 398 262', st(dark(c, 0.22), 5)),
      rect(386, 248, 12, 32, 5, { fill: a }),
      soft(
        'M214 330 Q214 310 234 310 H366 Q386 310 386 330 V442 Q386 460 368 460 H232 Q214 460 214 442 Z',
        dark(c, 0.1),
        10,
      ),
      path('M222 340 H378', st(dark(c, 0.3), 4)),
      rect(332, 334, 12, 28, 5, { fill: a }),
      soft('M258 236 H342 V262 H258 Z', a, 8),
    ],
  },

  handbag: {
    box: [124, 150, 476, 490],
    // The handle is drawn behind the bag, and its ends at x 226 and 374 carry the two rings. Move
    // a ring and the handle end together. The clasp comes after the flap it closes.
    draw: (c, a) => [
      path('M226 256 C226 150 374 150 374 256', st(dark(c, 0.3), 18)),
      soft('M170 252 H430 L466 468 Q468 484 452 484 H148 Q132 484 134 468 Z', c, 12),
      path('M150 440 H450', st(dark(c, 0.12), 3, { strokeDasharray: '8 6' })),
      soft('M174 252 H426 L432 318 Q300 350 168 318 Z', dark(c, 0.14), 10),
      soft('M282 310 H318 V346 H282 Z', a, 8),
      circle(300, 328, 6, { fill: dark(a, 0.3) }),
      circle(226, 256, 9, { fill: a }),
      circle(374, 256, 9, { fill: a }),
    ],
  },

  belt: {
    box: [92, 178, 508, 426],
    // The strap is a 52-unit stroke rather than a filled shape. A darker full ellipse forms the
    // far side of the loop, and the front part is painted over it in the main colour. Butt caps
    // matter here: round ones would stick out 26 units past x 470, where the shaped tip begins.
    // The tip runs from y 372 to 424, which is 398 plus and minus half the stroke. The buckle is
    // centred on that same line.
    draw: (c, a) => [
      ellipse(300, 294, 190, 104, st(dark(c, 0.25), 52)),
      ellipse(300, 294, 190, 104, st(light(c, 0.3), 2.5, { strokeDasharray: '8 7', opacity: 0.7 })),
      path('M112 294 A190 104 0 0 0 300 398', st(c, 52, { strokeLinecap: 'butt' })),
      path('M300 398 H470', st(c, 52, { strokeLinecap: 'butt' })),
      path('M470 372 H488 Q504 398 488 424 H470 Z', { fill: c }),
      [388, 414, 440].map((x) => circle(x, 398, 5.5, { fill: dark(c, 0.45) })),
      path(
        'M112 294 A190 104 0 0 0 300 398 H480',
        st(light(c, 0.35), 2.5, { strokeDasharray: '8 7', opacity: 0.8 }),
      ),
      rect(262, 360, 76, 76, 12, st(a, 12)),
      path('M270 398 H340', st(a, 8)),
    ],
  },

  scarf: {
    box: [164, 120, 436, 494],
    draw: (c, a) => {
      // Both hanging ends are one path with two parts, so a single clip covers them.
      const tails = 'M232 206 L294 214 L284 460 L208 452 Z M290 222 L350 208 L386 436 L312 448 Z'
      const wrap = 'M186 160 Q300 112 414 160 L426 214 Q300 258 174 214 Z'
      // Lays the check pattern over any shape: wide accent bars both ways plus thin white lines,
      // all cut to the outline. The shift moves only the upright bars, so that layers drawn over
      // each other do not line up and blend together.
      const plaid = (shape, shift) =>
        clipped(
          shape,
          [0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
            rect(150 + k * 42 + shift, 100, 12, 420, 0, { fill: a, opacity: 0.55 }),
          ),
          [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) =>
            rect(140, 120 + k * 42, 320, 12, 0, { fill: a, opacity: 0.45 }),
          ),
          [0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
            rect(166 + k * 42 + shift, 100, 3, 420, 0, { fill: '#ffffff', opacity: 0.5 }),
          ),
        )
      // Hangs nine threads along the edge from (x0, y0) to (x1, y1), both ends included. For 212
      // to 282 and 454 to 462, the middle thread starts at (247, 458). Each one is 26 units long.
      const fringe = (x0, x1, y0, y1) => {
        const out = []
        for (let i = 0; i <= 8; i++) {
          const x = x0 + ((x1 - x0) * i) / 8
          const y = y0 + ((y1 - y0) * i) / 8
          out.push(line(x, y, x - 1, y + 26, st(dark(c, 0.1), 5)))
        }
        return out
      }
      // The order is tails, wrap, knot, and each pattern follows directly after its own shape;
      // adding the patterns at the end would let the lower layers show through the upper ones. The
      // fringe ends are set by hand to match the lower edges of the tails.
      return [
        soft(tails, c, 10),
        ...plaid(tails, 0),
        fringe(212, 282, 454, 462),
        fringe(316, 384, 450, 438),
        soft(wrap, dark(c, 0.04), 14),
        ...plaid(wrap, 20),
        path('M174 214 Q300 258 426 214', st(dark(c, 0.25), 5)),
        soft('M262 204 Q296 194 330 204 L326 250 Q296 260 266 250 Z', dark(c, 0.14), 12),
        ...plaid('M262 204 Q296 194 330 204 L326 250 Q296 260 266 250 Z', 8),
      ]
    },
  },

  socks: {
    box: [146, 116, 494, 470],
    draw: (c, a) => {
      // Draws one sock from its own top left corner and moves it into place with the group. The
      // clip sits inside that group, so it moves along. Heel, toe and stripes use the accent and
      // are clipped; the ribbed cuff is added afterwards over the top edge.
      const sock = (x, y, col) => {
        const body =
          'M0 0 H92 V196 Q92 226 122 236 L200 258 Q242 272 234 308 Q226 344 186 338 L60 316 Q0 304 0 240 Z'
        return g(
          { transform: `translate(${x} ${y})` },
          soft(body, col, 10),
          ...clipped(
            body,
            path('M-10 206 Q40 300 100 320 L-10 340 Z', { fill: a }),
            path('M190 240 Q176 300 200 350 L260 350 L260 240 Z', { fill: a }),
            rect(-10, 92, 120, 16, 0, { fill: a }),
            rect(-10, 124, 120, 16, 0, { fill: a }),
          ),
          soft('M-4 -4 H96 V40 H-4 Z', dark(col, 0.1), 8),
          [12, 28, 44, 60, 76].map((k) => line(k, 2, k, 36, st(dark(col, 0.25), 3))),
        )
      }
      // The darker sock is drawn first and lies behind, with the front one covering part of it.
      return [sock(252, 128, dark(c, 0.12)), sock(148, 120, c)]
    },
  },

  watch: {
    box: [220, 96, 430, 504],
    draw: (c, a) => {
      const ticks = []
      // Twelve marks, 30 degrees apart, all starting at radius 82. For i = 0, 3, 6 and 9 the
      // remainder is 0, which selects the longer, darker and thicker quarter marks that reach in
      // to 66; the others stop at 74.
      for (let i = 0; i < 12; i++) {
        const [x1, y1] = polar(300, 300, 82, i * 30)
        const [x2, y2] = polar(300, 300, i % 3 ? 74 : 66, i * 30)
        ticks.push(line(x1, y1, x2, y2, st(i % 3 ? '#9a9a9a' : '#3a3a3a', i % 3 ? 4 : 7)))
      }
      // The strap halves come first so that the case covers their inner ends. The case has radius
      // 112 and the dial 94, which leaves an 18-unit bezel in the accent colour. The hands show
      // about four o'clock, and the centre cap hides where they meet.
      return [
        soft('M250 100 H350 V220 H250 Z', c, 20),
        soft('M250 380 H350 V500 H250 Z', c, 20),
        [418, 448, 476].map((y) => circle(300, y, 6, { fill: dark(c, 0.35) })),
        path('M256 150 H344 M256 180 H344', st(dark(c, 0.15), 3, { opacity: 0.6 })),
        rect(404, 286, 22, 28, 6, { fill: dark(a, 0.15) }),
        circle(300, 300, 112, { fill: a }),
        circle(300, 300, 112, { fill: 'none', stroke: dark(a, 0.18), strokeWidth: 6 }),
        circle(300, 300, 94, { fill: '#fbfbfb' }),
        ticks,
        path('M300 300 L300 238', st('#2a2a2a', 8)),
        path('M300 300 L348 326', st('#2a2a2a', 6)),
        path('M300 300 L252 242', st('#e93323', 3)),
        circle(300, 300, 9, { fill: '#2a2a2a' }),
        path('M232 248 A82 82 0 0 1 268 222', st('#ffffff', 8, { opacity: 0.8 })),
      ]
    },
  },

  sunglasses: {
    box: [70, 220, 530, 390],
    draw: (c, a) => {
      // The lens is centred near the origin, so scaling it shrinks it in place instead of pushing
      // it sideways.
      const lens =
        'M-98 -52 H98 Q112 -52 108 -36 L92 30 Q82 66 44 66 H-44 Q-82 66 -92 30 L-108 -36 Q-112 -52 -98 -52 Z'
      // The frame and the glass use the same path: once with a thick stroke in the main colour,
      // then at 0.86 of its size in the accent. The highlight has the same scale so that it stays
      // inside the glass.
      const one = (x) =>
        g(
          { transform: `translate(${x} 300)` },
          soft(lens, c, 26),
          path(lens, { fill: a, transform: 'scale(0.86)' }),
          path('M-70 -30 L-40 -30 L-80 40 L-96 24 Z', {
            fill: '#ffffff',
            opacity: 0.28,
            transform: 'scale(0.86)',
          }),
        )
      // The short arms at the outer edges are drawn before the lenses so that their inner ends are
      // covered. The bridge goes last, over both frames.
      return [
        path('M72 262 L58 250', st(dark(c, 0.2), 16)),
        path('M528 262 L542 250', st(dark(c, 0.2), 16)),
        one(186),
        one(414),
        path('M284 266 Q300 250 316 266', st(c, 16)),
      ]
    },
  },

  swimsuit: {
    box: [200, 110, 400, 460],
    draw: (c, a) => {
      const body =
        'M232 120 L258 120 Q270 196 300 200 Q330 196 342 120 L368 120 Q372 214 386 262 Q400 318 366 362 Q336 398 332 444 L268 444 Q264 398 234 362 Q200 318 214 262 Q228 214 232 120 Z'
      // Four waves, 46 units apart. The T command mirrors the previous control point, so each wave
      // rises by 12 in its left half and dips by 12 in its right half. They run from x 180 to 420
      // and are cut to the suit.
      return [
        soft(body, c, 10),
        ...clipped(
          body,
          [0, 1, 2, 3].map((k) =>
            path(
              `M180 ${250 + k * 46} Q240 ${226 + k * 46} 300 ${250 + k * 46} T420 ${250 + k * 46}`,
              st(a, 14),
            ),
          ),
        ),
        path('M268 444 Q300 420 332 444', st(dark(c, 0.2), 5)),
      ]
    },
  },

  yogaMat: {
    box: [120, 200, 480, 420],
    // The roll lies on its side: a dark ellipse closes the left end and a lighter one shows the
    // right end. The spiral is a chain of half turns with growing radii, and each continues where
    // the last one stopped. The accent straps go around the roll last.
    draw: (c, a) => [
      soft('M150 222 H388 V398 H150 Z', c, 20),
      path('M150 240 H388 M150 380 H388', st(dark(c, 0.1), 4)),
      ellipse(150, 310, 30, 88, { fill: dark(c, 0.12) }),
      ellipse(394, 310, 52, 88, { fill: light(c, 0.2) }),
      path(
        'M394 310 m-6 0 a8 10 0 1 1 14 0 a18 24 0 1 1 -32 0 a28 40 0 1 1 52 0 a38 60 0 1 1 -72 0',
        st(dark(c, 0.22), 5),
      ),
      path('M240 218 V402 M290 218 V402', st(a, 14)),
    ],
  },

  mountain: {
    box: [90, 130, 510, 460],
    // A landscape rather than a product, with the accent used for the sun. The nearer peak is
    // drawn second and overlaps the first. Snow, pole and flag have fixed colours that do not
    // follow the arguments.
    draw: (c, a) => [
      circle(420, 190, 40, { fill: a }),
      soft('M96 452 L252 200 L408 452 Z', c, 12),
      soft('M262 452 L380 260 L500 452 Z', dark(c, 0.15), 12),
      path('M252 200 L216 258 L240 250 L258 270 L276 248 L290 262 Z', { fill: '#ffffff' }),
      path('M380 260 L356 298 L372 292 L386 306 L404 298 Z', { fill: '#ffffff' }),
      path('M252 200 V140', st('#5a5a5a', 5)),
      path('M254 142 L290 154 L254 168 Z', { fill: '#e93323' }),
    ],
  },
}

// A whole product picture: pastel backdrop, soft floor shadow, the drawing centred.
export function productScene(kind, colour, accent, bg, size = 600) {
  // The kind must be a key of KINDS; an unknown one fails on the next line, when its box is read.
  const k = KINDS[kind]
  const [x0, y0, x1, y1] = k.box
  const w = x1 - x0
  const h = y1 - y0
  // Fit the drawing into a 420-unit square so small items are not lost in the frame.
  const s = Math.min(420 / w, 380 / h)
  // Moves the centre of the box to (300, 290) after scaling. The T-shirt is 476 by 390, so its
  // width sets the scale: 420 / 476 is about 0.882, below 380 / 390. With its centre at (300,
  // 295), the offsets are about 35.3 and 29.7.
  const tx = 300 - ((x0 + x1) / 2) * s
  const ty = 290 - ((y0 + y1) / 2) * s
  // The scaled drawing's lower edge, about 462 for the T-shirt, where the shadow belongs.
  const floor = 290 + (h * s) / 2
  // The shadow refers to a filter with the id fs, which the surrounding SVG has to define. Only
  // the backdrop uses size; the other positions are fixed to the 600-unit layout. The shadow is
  // slightly narrower than the item: a width of 420 gives a radius of 200. The result is an array,
  // ready to be passed to svg() or g().
  return [
    rect(0, 0, size, size, 0, { fill: bg }),
    circle(300, 280, 236, { fill: '#ffffff', opacity: 0.35 }),
    ellipse(300, floor + 6, (w * s) / 2.1, 18, { fill: dark(bg, 0.35), opacity: 0.22, filter: 'url(#fs)' }),
    g({ transform: `translate(${tx} ${ty}) scale(${s})` }, k.draw(colour, accent)),
  ]
}

// Fit a drawing into an arbitrary box (for banners and category icons).
export function fitKind(kind, colour, accent, x, y, w, h) {
  const k = KINDS[kind]
  const [x0, y0, x1, y1] = k.box
  // One scale for both directions keeps the proportions, and the tighter side decides; small
  // drawings are enlarged as well. The watch, 210 by 408, placed in a 100 by 100 box gets 100 /
  // 408, about 0.245.
  const s = Math.min(w / (x1 - x0), h / (y1 - y0))
  // Puts the centre of the drawing on the centre of the target box, which leaves equal space on
  // both sides of the looser direction. For the watch in a box at (0, 0) the offsets are about
  // -29.7 and -23.5.
  const tx = x + w / 2 - ((x0 + x1) / 2) * s
  const ty = y + h / 2 - ((y0 + y1) / 2) * s
  return g({ transform: `translate(${tx} ${ty}) scale(${s})` }, k.draw(colour, accent))
}
