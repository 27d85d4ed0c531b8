// String.prototype.trim already covers U+3000 and NBSP; named here so the intent stays visible.
const EDGES = /^[\s\u3000\u00a0\ufeff]+|[\s\u3000\u00a0\ufeff]+$/g

/** The text without white space at either end; anything but text gives "". */
export function trim(text: unknown): string {
  return typeof text === 'string' ? text.replace(EDGES, '') : ''
}
