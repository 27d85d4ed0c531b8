/** A chunk of the build's manifest (`.vite/manifest.json`), as far as it is read here. */
interface BuiltChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** The files a screen loads once the entry has run, to fetch alongside the entry instead. */
export interface ScreenFiles {
  js: string[]
  css: string[]
}
export const NO_FILES: ScreenFiles = { js: [], css: [] }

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

/** The chunk of the table that loads every screen the entry does not find itself. */
const MORE_SCREENS_SOURCE = 'src/runtime/moreScreens.ts'

/**
 * The files an app page (`/pages/…`, whose screen is `src/pages/….vue`) loads after the entry: its
 * screen, the file that starts its first data, and the table the screen is found through.
 */
export function pageScreenFiles(manifest: Record<string, BuiltChunk>, pathname: string): ScreenFiles {
  const source = `src${pathname}.vue`
  if (!pathname.startsWith('/pages/') || pathname.includes('..') || !manifest[source]) return NO_FILES
  const sources = [source, `src${pathname}.early.ts`]
  if (manifest[MORE_SCREENS_SOURCE]?.dynamicImports?.includes(source)) sources.push(MORE_SCREENS_SOURCE)
  const js: string[] = []
  const css: string[] = []
  for (const one of sources) {
    const files = screenFiles(manifest, one)
    for (const f of files.js) if (!js.includes(f)) js.push(f)
    for (const f of files.css) if (!css.includes(f)) css.push(f)
  }
  return { js, css }
}

/** `pageScreenFiles` from the build's manifest text, worked out once per build and page. */
export function pageFilesOf(readManifest: () => string | undefined): (pathname: string) => ScreenFiles {
  let read:
    { text: string; manifest: Record<string, BuiltChunk>; pages: Map<string, ScreenFiles> } | undefined
  return (pathname) => {
    const text = readManifest()
    if (text === undefined) return NO_FILES
    if (read?.text !== text) {
      let manifest: Record<string, BuiltChunk> = {}
      try {
        manifest = JSON.parse(text) as Record<string, BuiltChunk>
      } catch {
        // A manifest cut short while the build writes it: no preloads this time.
      }
      read = { text, manifest, pages: new Map() }
    }
    let files = read.pages.get(pathname)
    if (!files) {
      files = pageScreenFiles(read.manifest, pathname)
      // Only the build's own screens are kept, so any path a request names costs nothing to remember.
      if (files !== NO_FILES) read.pages.set(pathname, files)
    }
    return files
  }
}
