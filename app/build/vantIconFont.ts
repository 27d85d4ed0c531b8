import type { Plugin } from 'vite'
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import subsetFont from 'subset-font'

// Vant ships its icon font inlined in its CSS (and a fallback on a third-party host), with all of its
// 259 glyphs and a rule for each. The build keeps only the icons the app can show: those named by a
// text in the app's sources or in the Vant components it uses. The font becomes a file of its own,
// out of every screen's first CSS and cached apart; the dev server keeps the whole font.
const ICON_CSS = 'vant/es/icon/index.css'
const FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/
// `.van-icon-NAME:before{content:"\e6xx"}`; a rule may list several names.
const GLYPH_RULE = /([^{}]+)\{content:\s*"\\([0-9a-f]+)"\}/gi
const GLYPH_NAME = /\.van-icon-([a-z0-9-]+):before/g
// Texts that may name an icon: quoted, lower case, digits and dashes.
const TEXT = /(["'`])([a-z0-9-]+)\1/g
const VANT_TAG = /<van-([a-z-]+)/g
const VANT_IMPORT = /from\s+['"]vant\/es\/([a-z-]+)['"]/g
// A value import of the whole library (types are fine: they leave nothing in the build).
const WHOLE_VANT = /^\s*import\s+(?!type\b)[^;]*?from\s+['"]vant['"]/m
const RELATIVE_IMPORT = /(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g

export interface IconGlyph {
  names: string[]
  codePoint: number
  /** The rule's full text, as it stands in Vant's CSS. */
  rule: string
}

/** Every glyph rule of Vant's icon CSS. */
export function glyphRules(css: string): IconGlyph[] {
  return [...css.matchAll(GLYPH_RULE)].map((m) => ({
    names: [...m[1].matchAll(GLYPH_NAME)].map((n) => n[1]),
    codePoint: parseInt(m[2], 16),
    rule: m[0],
  }))
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && keep(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/** The texts in the app's sources and the Vant directories (`icon`, `pull-refresh`) they use. */
export function scanApp(srcDir: string): { texts: Set<string>; components: Set<string> } {
  const texts = new Set<string>()
  const components = new Set<string>()
  for (const file of filesUnder(srcDir, (f) => /\.(vue|ts)$/.test(f))) {
    const code = readFileSync(file, 'utf8')
    if (WHOLE_VANT.test(code)) {
      throw new Error(
        `${relative(srcDir, file)} imports the whole of vant: import from 'vant/es/<component>' so it stays on demand`,
      )
    }
    for (const m of code.matchAll(TEXT)) texts.add(m[2])
    for (const m of code.matchAll(VANT_TAG)) components.add(m[1])
    for (const m of code.matchAll(VANT_IMPORT)) components.add(m[1])
  }
  return { texts, components }
}

/** The texts in the modules of the given Vant components and everything they import. */
export function scanVant(esDir: string, components: Iterable<string>): Set<string> {
  const texts = new Set<string>()
  const seen = new Set<string>()
  const queue = [...components].map((c) => join(esDir, c, 'index.mjs'))
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    let code: string
    try {
      code = readFileSync(file, 'utf8')
    } catch {
      continue // not a component directory (a tag of our own that starts with van-)
    }
    for (const m of code.matchAll(TEXT)) texts.add(m[2])
    for (const m of code.matchAll(RELATIVE_IMPORT)) queue.push(resolve(dirname(file), m[1]))
  }
  return texts
}

/** The glyphs some text names, and the CSS without the rules of the others. */
export function keepGlyphs(css: string, texts: ReadonlySet<string>): { css: string; kept: IconGlyph[] } {
  const kept: IconGlyph[] = []
  let out = css
  for (const glyph of glyphRules(css)) {
    if (glyph.names.some((n) => texts.has(n))) kept.push(glyph)
    else out = out.replace(glyph.rule, '')
  }
  return { css: out, kept }
}

export function vantIconFont(options: { cacheDir: string; srcDir: string }): Plugin {
  let subset = true
  return {
    name: 'tessavo-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      subset = config.command === 'build'
    },
    async transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith(ICON_CSS)) return
      const match = FONT.exec(code)
      if (!match) return
      let css = code
      let font: Uint8Array = Buffer.from(match[1], 'base64')
      if (subset) {
        const app = scanApp(options.srcDir)
        const texts = new Set([...app.texts, ...scanVant(join(dirname(file), '..'), app.components)])
        const { css: trimmed, kept } = keepGlyphs(code, texts)
        css = trimmed
        font = await subsetFont(Buffer.from(font), String.fromCodePoint(...kept.map((g) => g.codePoint)), {
          targetFormat: 'woff2',
        })
      }
      const out = join(options.cacheDir, 'vant-icon.woff2')
      mkdirSync(options.cacheDir, { recursive: true })
      writeFileSync(out, font)
      const url = relative(dirname(file), out).split('\\').join('/')
      return { code: css.replace(match[0], `url("${url}") format("woff2")`), map: null }
    },
  }
}
