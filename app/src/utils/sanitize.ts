import type { Config, DOMPurify } from 'dompurify'

// DOMPurify is fetched only when rich text is first shown, so no screen's first load carries it.

// What shop texts (product details, articles, notices) may use; anything else is dropped.
const TAGS = (
  'p br span strong b em i u s h1 h2 h3 h4 h5 h6 ul ol li blockquote ' +
  'table caption colgroup col thead tbody tfoot tr th td ' +
  'img a div section figure figcaption pre code'
).split(' ')

// Attributes by element; DOMPurify's own list is global, so this narrows it per tag.
const ATTRS: Record<string, readonly string[]> = {
  img: ['src', 'alt', 'width', 'height'],
  a: ['href', 'target', 'rel'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  col: ['span'],
  colgroup: ['span'],
}
const ALL_ATTRS = [...new Set(Object.values(ATTRS).flat())]
const URL_ATTRS = new Set(['src', 'href'])

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ALL_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // DOMPurify's own URL rule, narrowed to http(s); relative addresses pass its second half.
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

// Browsers ignore these inside a URL, so "java\tscript:" is still a script address.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g

/** Whether an address is http(s) or relative (no scheme at all). */
export function isSafeUrl(value: string): boolean {
  const url = value.replace(URL_NOISE, '')
  if (/^https?:/i.test(url)) return true
  return !/^[a-z][a-z0-9+.-]*:/i.test(url)
}

export type Sanitize = (html: unknown) => string

let loaded: Sanitize | undefined
let loading: Promise<Sanitize> | undefined

function purifierOn(createDOMPurify: DOMPurify): Sanitize {
  // An own instance, so its hooks never touch another use of DOMPurify in the app.
  const instance = createDOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return
    const element = node as Element
    const tag = element.tagName.toLowerCase()
    const allowed = ATTRS[tag] ?? []
    for (const name of element.getAttributeNames()) {
      const keep =
        allowed.includes(name) && (!URL_ATTRS.has(name) || isSafeUrl(element.getAttribute(name) ?? ''))
      if (!keep) element.removeAttribute(name)
    }
    if (tag === 'a') {
      // Links leave the app in a new tab and give the opened page no handle back to it.
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) =>
    typeof html === 'string' && html
      ? (instance.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string)
      : ''
}

/** The sanitiser if it has arrived already, so a second rich text needs no wait. */
export function sanitizerNow(): Sanitize | undefined {
  return loaded
}

/** The sanitiser, fetched once; a failed fetch is tried again on the next call. */
export function loadSanitizer(): Promise<Sanitize> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('dompurify').then(
    (module) => (loaded = purifierOn(module.default)),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** Rich text from the shop, reduced to the allowed elements and safe addresses. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  return (await loadSanitizer())(html)
}
