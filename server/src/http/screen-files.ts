/** A chunk of the build's manifest (`.vite/manifest.json`), as far as it is read here. */
interface BuiltChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** The files a screen loads once the entry has run, to fetch alongside the entry instead. */
export interface ScreenFiles {
  js: string[]
  css: string[]
}
export const NO_FILES: ScreenFiles = { js: [], css: [] }

/**
 * A screen's files (its source in the app, e.g. 'src/pages/index/index.vue') from the build's
 * manifest text, worked out once per build.
 */
export function screenFilesOf(readManifest: () => string | undefined, source: string): () => ScreenFiles {
  let read: { text: string; files: ScreenFiles } | undefined
  return () => {
    const text = readManifest()
    if (text === undefined) return NO_FILES
    if (read?.text !== text) {
      let files = NO_FILES
      try {
        files = screenFiles(JSON.parse(text) as Record<string, BuiltChunk>, source)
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
