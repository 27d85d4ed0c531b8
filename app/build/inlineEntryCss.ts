import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

// The app's first paint is the launch screen, styled inside index.html; the shell's own style sheet
// (base, tokens, page frame, tab bar) is small. Written into the page instead of linked, it costs no
// round trip that holds the paint back. The file stays in the build for the manifest's readers.
const STYLESHEET_LINK = /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+\.css)"\s*\/?>/g
const URL_REF = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g

/** The CSS with addresses relative to its own file made absolute, as the page has another address. */
export function rebaseUrls(css: string, cssHref: string): string {
  const dir = cssHref.slice(0, cssHref.lastIndexOf('/') + 1)
  return css.replace(URL_REF, (whole, quote: string, url: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url) ? whole : `url(${quote}${dir}${url}${quote})`,
  )
}

/** The page with each of the build's linked style sheets written into a style element. */
export function inlineStylesheets(html: string, bundle: Bundle, base: string, inlined?: Set<string>): string {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    if (!href.startsWith(base)) return link
    const asset = bundle[href.slice(base.length)]
    if (asset?.type !== 'asset') return link
    inlined?.add(asset.fileName)
    const css = rebaseUrls(String(asset.source), href)
    // A style element ends at the first "</style", whatever the CSS around it means.
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  })
}

const DEPS_TABLE = /m\.f=\[([^\]]*)\]/
const DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g

/**
 * A chunk's table of what each dynamic import waits for, without the given files. Vite lists the
 * entry's style sheet there, and its loader fetches any sheet the page has no link for: the sheet
 * written into the page would be fetched again, a round trip before every screen runs.
 */
export function withoutPreloadDeps(code: string, files: Set<string>): string {
  const table = DEPS_TABLE.exec(code)
  if (!table || files.size === 0) return code
  const deps = JSON.parse(`[${table[1]}]`) as string[]
  const kept = deps.filter((d) => !files.has(d))
  if (kept.length === deps.length) return code
  const moved = deps.map((d) => (files.has(d) ? -1 : kept.indexOf(d)))
  return code.replace(DEPS_TABLE, `m.f=${JSON.stringify(kept)}`).replace(DEPS_CALL, (_, list: string) => {
    const indexes = list ? list.split(',').map((i) => moved[Number(i)]) : []
    return `__vite__mapDeps([${indexes.filter((i) => i !== undefined && i >= 0).join(',')}])`
  })
}

export function inlineEntryCss(): Plugin {
  let base = '/'
  const inlined = new Set<string>()
  return {
    name: 'tessavo-inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? inlineStylesheets(html, ctx.bundle, base, inlined) : html),
    },
    // After the page was written, so the inlined sheets are known.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = withoutPreloadDeps(chunk.code, inlined)
        }
      },
    },
  }
}
