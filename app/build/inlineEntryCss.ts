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
export function inlineStylesheets(html: string, bundle: Bundle, base: string): string {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    if (!href.startsWith(base)) return link
    const asset = bundle[href.slice(base.length)]
    if (asset?.type !== 'asset') return link
    const css = rebaseUrls(String(asset.source), href)
    // A style element ends at the first "</style", whatever the CSS around it means.
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  })
}

export function inlineEntryCss(): Plugin {
  let base = '/'
  return {
    name: 'tessavo-inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? inlineStylesheets(html, ctx.bundle, base) : html),
    },
  }
}
