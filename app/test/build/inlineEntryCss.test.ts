// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { inlineStylesheets, rebaseUrls, withoutPreloadDeps } from '../../build/inlineEntryCss'

/**
 * Vite marks the bundle of the context as optional, hence NonNullable.
 */
type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as Bundle[string]

describe('inlineStylesheets', () => {
  // Keyed by file name, as Vite hands it over. The last sheet holds a closing style tag inside a
  // CSS string, which would end the style element early if it were copied unchanged.
  const bundle = {
    'assets/index-a1.css': asset('assets/index-a1.css', 'body{margin:0}'),
    'assets/index-a1.js': { type: 'chunk', fileName: 'assets/index-a1.js' } as Bundle[string],
    'assets/evil.css': asset('assets/evil.css', 'a:after{content:"</style><script>x()</script>"}'),
  } as Bundle

  it.each([
    [
      "the build's sheet becomes a style element",
      '<head><link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head>',
      '<head><style>body{margin:0}</style></head>',
    ],
    [
      'a sheet from elsewhere stays a link',
      '<link rel="stylesheet" href="https://cdn.test/x.css">',
      '<link rel="stylesheet" href="https://cdn.test/x.css">',
    ],
    [
      'a link to a file the build does not have stays',
      '<link rel="stylesheet" href="/assets/gone.css">',
      '<link rel="stylesheet" href="/assets/gone.css">',
    ],
    ['a chunk is no style sheet', '<link rel="stylesheet" href="/assets/index-a1.js">', null],
    [
      'CSS cannot close its style element early',
      '<link rel="stylesheet" href="/assets/evil.css">',
      '<style>a:after{content:"<\\/style><script>x()</script>"}</style>',
    ],
  ])('%s', (_, html, out) => {
    // A null in the table means that the page must come out unchanged.
    expect(inlineStylesheets(html, bundle, '/')).toBe(out ?? html)
  })

  it('names the sheets it wrote into the page', () => {
    const inlined = new Set<string>()
    // The set is filled by the call. It receives the bundle's file names, without the leading
    // slash of the href.
    inlineStylesheets('<link rel="stylesheet" href="/assets/index-a1.css">', bundle, '/', inlined)
    expect([...inlined]).toEqual(['assets/index-a1.css'])
  })

  it('reads the file below a base path', () => {
    const html = '<link rel="stylesheet" href="/shop/assets/index-a1.css">'
    // The base has to come off the href before the lookup: /shop/assets/index-a1.css is found as
    // assets/index-a1.css.
    expect(inlineStylesheets(html, bundle, '/shop/')).toBe('<style>body{margin:0}</style>')
  })
})

describe('rebaseUrls', () => {
  // Inside a page, a relative url() would resolve against the page's address instead of the
  // sheet's folder, so it gets /assets/ in front. Absolute paths, data: values, full addresses and
  // fragments such as #clip do not depend on the folder and stay.
  it.each([
    ['url(vant-icon-x.woff2)', 'url(/assets/vant-icon-x.woff2)'],
    ['url("./a.png")', 'url("/assets/./a.png")'],
    ['url(/assets/a.png)', 'url(/assets/a.png)'],
    ["url('data:image/png;base64,AA')", "url('data:image/png;base64,AA')"],
    ['url(https://a.test/x.png)', 'url(https://a.test/x.png)'],
    ['url(#clip)', 'url(#clip)'],
  ])('%s → %s', (css, out) => expect(rebaseUrls(css, '/assets/index-a1.css')).toBe(out))
})

describe('withoutPreloadDeps', () => {
  // Builds code in the shape Vite gives its preload helper: one table of file names, then a
  // dynamic import for each list of indexes into that table.
  const chunk = (table: string[], ...calls: number[][]) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(table)})))=>i.map(i=>d[i]);` +
    calls.map((c) => `y(()=>import("./s.js"),__vite__mapDeps([${c.join(',')}]))`).join(';')
  const entryCss = new Set(['assets/e.css'])

  // Taking entry 1 out of the table moves the later ones down, so [0, 1, 2, 3] becomes [0, 1, 2],
  // [2, 1] becomes [1], and [1] becomes an empty list. Without the new numbers an import would
  // preload the wrong files.
  it.each([
    [
      'the inlined sheet leaves every list and the others keep their files',
      chunk(['assets/a.js', 'assets/e.css', 'assets/b.js', 'assets/b.css'], [0, 1, 2, 3], [2, 1], [1]),
      chunk(['assets/a.js', 'assets/b.js', 'assets/b.css'], [0, 1, 2], [1], []),
    ],
    [
      'a chunk that never names the sheet is left as it is',
      chunk(['assets/a.js', 'assets/b.css'], [0, 1]),
      chunk(['assets/a.js', 'assets/b.css'], [0, 1]),
    ],
    ['a chunk without dynamic imports is left as it is', 'export const a=1', 'export const a=1'],
  ])('%s', (_, code, out) => {
    expect(withoutPreloadDeps(code, entryCss)).toBe(out)
  })

  it('keeps every file when nothing was inlined', () => {
    const code = chunk(['assets/e.css', 'assets/a.js'], [0, 1])
    // The table names assets/e.css, but with an empty set no page carries that sheet, so its
    // preload must stay.
    expect(withoutPreloadDeps(code, new Set())).toBe(code)
  })
})
