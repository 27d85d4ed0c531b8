import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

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

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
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
  purifier = instance
  return instance
}

/** Rich text from the shop, reduced to the allowed elements and safe addresses. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return getPurifier().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
