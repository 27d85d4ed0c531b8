// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { glyphRules, keepGlyphs, scanApp, scanVant, vantIconFont } from '../../build/vantIconFont'

/**
 * Resolved the way Node does it, so the tests read the style sheet of the installed Vant package.
 * An ES module has no require of its own, hence createRequire.
 */
const ICON_CSS = createRequire(import.meta.url).resolve('vant/es/icon/index.css')

let dirs: string[] = []
/**
 * Writes the given files below a fresh temporary folder and returns its path; {} gives an empty
 * folder. The folder is noted in dirs before any file is written, so it is removed even when a
 * write fails.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'icons-'))
  dirs.push(root)
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  return root
}
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/**
 * A small sheet with two rules that hold no glyph, .van-icon:before and .van-icon__image, and one
 * glyph with two names. The doubled backslash puts a single one into the CSS.
 */
const CSS =
  '.van-icon:before{display:inline-block}.van-icon-cross:before{content:"\\e6a1"}' +
  '.van-icon-arrow:before,.van-icon-arrow-right:before{content:"\\e660"}.van-icon-star:before{content:"\\e6b0"}' +
  '.van-icon__image{display:block}'

describe('icon glyph rules', () => {
  it('reads every rule with its names and code point', () => {
    // Code points are compared in hexadecimal, as the CSS writes them. The rule .van-icon:before
    // has no content and so is not listed.
    expect(glyphRules(CSS).map((g) => [g.names, g.codePoint.toString(16)])).toEqual([
      [['cross'], 'e6a1'],
      [['arrow', 'arrow-right'], 'e660'],
      [['star'], 'e6b0'],
    ])
  })

  it('keeps a rule any of whose names is used and drops the others, leaving the rest of the CSS', () => {
    // arrow-right is only the second name of its rule, yet the whole rule stays, arrow included.
    // star is not in the set and goes; not-an-icon matches no rule and changes nothing.
    const { css, kept } = keepGlyphs(CSS, new Set(['arrow-right', 'cross', 'not-an-icon']))
    expect(kept.map((g) => g.names[0])).toEqual(['cross', 'arrow'])
    expect(css).toBe(
      '.van-icon:before{display:inline-block}.van-icon-cross:before{content:"\\e6a1"}' +
        '.van-icon-arrow:before,.van-icon-arrow-right:before{content:"\\e660"}.van-icon__image{display:block}',
    )
  })
})

describe('what the app uses', () => {
  it('collects quoted texts, Vant tags and on-demand imports', () => {
    const src = tree({
      'a.vue': `<template><van-icon name="cross" /><van-pull-refresh /></template>`,
      'b.ts': `import { showToast } from 'vant/es/toast'\nconst icon = cond ? 'wechat-pay' : "balance-pay"`,
      'types.ts': `import type { PickerOption } from 'vant'`,
    })
    // icon and pull-refresh come from the tags, toast from the path vant/es/toast. types.ts names
    // the whole library but imports only a type, so it adds no component and causes no error.
    const { texts, components } = scanApp(src)
    expect([...components].sort()).toEqual(['icon', 'pull-refresh', 'toast'])
    for (const t of ['cross', 'wechat-pay', 'balance-pay']) expect(texts.has(t)).toBe(true)
  })

  it('refuses a value import of the whole library', () => {
    const src = tree({ 'feedback.ts': `import { showDialog } from 'vant'\n` })
    expect(() => scanApp(src)).toThrow(/feedback\.ts imports the whole of vant/)
  })

  it('follows a component into the Vant modules it imports, and only those', () => {
    // rate/index.mjs leads to Rate.mjs, and that one to the icon module. Nothing on this path
    // imports toast, so its "success" must not turn up.
    const es = tree({
      'rate/index.mjs': `import { Rate } from "./Rate.mjs"`,
      'rate/Rate.mjs': `import { Icon } from "../icon/index.mjs"; const icon = "star"; const v = 'star-o'`,
      'icon/index.mjs': `export const Icon = 1; const p = "van-icon"`,
      'toast/index.mjs': `const t = "success"`,
    })
    // van-own-widget has no folder in this tree; such a name must be passed over without an error.
    const texts = scanVant(es, ['rate', 'van-own-widget'])
    expect(texts.has('star')).toBe(true)
    expect(texts.has('star-o')).toBe(true)
    expect(texts.has('van-icon')).toBe(true)
    expect(texts.has('success')).toBe(false)
  })
})

describe('the build step', () => {
  // The font tools are WebAssembly, slow to start on a busy machine.
  it('turns the inlined font into a subset file of its own, with no third-party host', async () => {
    const src = tree({ 'a.vue': `<template><van-icon name="wechat-pay" /></template>` })
    // The folder starts empty, so the font file read below can only come from this run.
    const cacheDir = tree({})
    const plugin = vantIconFont({ cacheDir, srcDir: src })
    ;(plugin.configResolved as (c: { command: string }) => void)({ command: 'build' })
    const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>
    const original = readFileSync(ICON_CSS, 'utf8')
    const { code } = await transform(original, ICON_CSS)

    // Neither the embedded font data nor a remote font address may be left in the sheet.
    expect(code).not.toMatch(/base64|alicdn|\/\/at\./)
    expect(code).toMatch(/url\("[^"]*vant-icon\.woff2"\) format\("woff2"\)/)
    const names = glyphRules(code).flatMap((g) => g.names)
    expect(names).toContain('wechat-pay')
    expect(names).not.toContain('alipay')
    // A loose bound instead of an exact count, which would change with Vant's icon set.
    expect(names.length).toBeLessThan(glyphRules(original).length / 4)

    const font = readFileSync(join(cacheDir, 'vant-icon.woff2'))
    // These four bytes are the signature that opens a WOFF2 file.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // The original sheet carries its whole font as base64; decoded, it gives the size to compare
    // with.
    const whole = /base64,([A-Za-z0-9+/=]+)/.exec(original)![1]
    expect(statSync(join(cacheDir, 'vant-icon.woff2')).size).toBeLessThan(
      Buffer.from(whole, 'base64').length / 4,
    )
  }, 30_000)
})
