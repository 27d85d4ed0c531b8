import {
  HOME_BANNER_RPX,
  HOME_DATA_ELEMENT_ID,
  pictureSizes,
  pictureSrcset,
  type IndexData,
} from '@tessavo/contract'
import { htmlAttribute } from '../../http/static'

/** JSON inside <script>: nothing in it can close the element or open a comment. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

export const FIRST_DATA_ID = HOME_DATA_ELEMENT_ID

/**
 * What the home screen's page carries so its first picture need not wait for the app's code and
 * `/api/index`: a high-priority preload of the first banner, and the home data itself (the
 * `getIndexData` answer's data) for the app to start from.
 */
export function homeHead(index: IndexData, origin: string, screenFiles: ScreenFiles = NO_FILES): string {
  const lines: string[] = []
  // The home screen's code is otherwise asked for only once the entry has run: fetch it alongside.
  for (const file of screenFiles.js) lines.push(`<link rel="modulepreload" href="/${htmlAttribute(file)}" />`)
  for (const file of screenFiles.css)
    lines.push(`<link rel="preload" as="style" href="/${htmlAttribute(file)}" />`)
  const first = index.banner[0]?.pic
  if (first) {
    // The same candidates and sizes as the banner's picture, so the browser fetches the one it shows.
    const srcset = pictureSrcset(first, origin)
    const sized = srcset
      ? ` imagesrcset="${htmlAttribute(srcset)}" imagesizes="${pictureSizes(HOME_BANNER_RPX)}"`
      : ''
    lines.push(
      `<link rel="preload" as="image" href="${htmlAttribute(first)}"${sized} fetchpriority="high" />`,
    )
  }
  lines.push(`<script id="${FIRST_DATA_ID}" type="application/json">${scriptJson(index)}</script>`)
  return lines.map((l) => `  ${l}`).join('\n')
}

/** A chunk of the build's manifest (`.vite/manifest.json`), as far as it is read here. */
interface BuiltChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

export interface ScreenFiles {
  js: string[]
  css: string[]
}
const NO_FILES: ScreenFiles = { js: [], css: [] }

/** The home screen's source in the app, as the build's manifest names it. */
export const HOME_SCREEN_SOURCE = 'src/pages/index/index.vue'

/** The home screen's files from the build's manifest text, worked out once per build. */
export function homeScreenFiles(readManifest: () => string | undefined): () => ScreenFiles {
  let read: { text: string; files: ScreenFiles } | undefined
  return () => {
    const text = readManifest()
    if (text === undefined) return NO_FILES
    if (read?.text !== text) {
      let files = NO_FILES
      try {
        files = screenFiles(JSON.parse(text) as Record<string, BuiltChunk>, HOME_SCREEN_SOURCE)
      } catch {
        // A manifest cut short while the build writes it: no preloads this time.
      }
      read = { text, files }
    }
    return read.files
  }
}

/** A screen's chunk and every chunk it imports, with their style sheets, less what the entry brings. */
export function screenFiles(manifest: Record<string, BuiltChunk>, source: string): ScreenFiles {
  const chunk = manifest[source]
  if (!chunk) return NO_FILES
  const seen = new Set<string>()
  const js: string[] = []
  const css: string[] = []
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || c.isEntry || seen.has(key)) return
    seen.add(key)
    js.push(c.file)
    for (const sheet of c.css ?? []) if (!css.includes(sheet)) css.push(sheet)
    for (const next of c.imports ?? []) visit(next)
  }
  visit(source)
  return { js, css }
}
