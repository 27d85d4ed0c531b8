import type { IndexData } from '@tessavo/contract'
import { htmlAttribute } from '../../http/static'

/** JSON inside <script>: nothing in it can close the element or open a comment. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

export const FIRST_DATA_ID = 'tessavo-index'

/**
 * What the home screen's page carries so its first picture need not wait for the app's code and
 * `/api/index`: a high-priority preload of the first banner, and the home data itself (the
 * `getIndexData` answer's data) for the app to start from.
 */
export function homeHead(index: IndexData): string {
  const lines: string[] = []
  const first = index.banner[0]?.pic
  if (first)
    lines.push(`<link rel="preload" as="image" href="${htmlAttribute(first)}" fetchpriority="high" />`)
  lines.push(`<script id="${FIRST_DATA_ID}" type="application/json">${scriptJson(index)}</script>`)
  return lines.map((l) => `  ${l}`).join('\n')
}
