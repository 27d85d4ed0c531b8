import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface Bytes {
  raw: number
  gzip: number
}

export interface RouteLoad {
  route: string
  entryJs: Bytes
  routeJs: Bytes
  css: Bytes
}

/** The chunk and everything it imports statically: what the browser must fetch before it runs. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, seen)
  return seen
}

/** "src/pages/goods_list/index.vue" → "/pages/goods_list/index" */
export function routeOf(src: string): string {
  return src.replace(/^src/, '').replace(/\.vue$/, '')
}

/** Sizes per file are summed, as each file goes over the wire compressed on its own. */
export function measure(files: Iterable<string>, read: (file: string) => Buffer): Bytes {
  let raw = 0
  let gzip = 0
  for (const file of new Set(files)) {
    const body = read(file)
    raw += body.length
    gzip += gzipSync(body, { level: 9 }).length
  }
  return { raw, gzip }
}

/** First-load bytes of the entry and of every screen under src/pages, from a Vite build folder. */
export function firstLoads(dist: string): { indexHtml: Bytes; entryKey: string; routes: RouteLoad[] } {
  const manifestPath = path.join(dist, '.vite/manifest.json')
  if (!existsSync(manifestPath)) {
    throw new Error(`No Vite manifest at ${manifestPath}: the app build needs build.manifest: true`)
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
  const read = (file: string) => readFileSync(path.join(dist, file))
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('The Vite manifest names no entry')

  const filesOf = (keys: Iterable<string>) => {
    const js: string[] = []
    const css: string[] = []
    for (const k of keys) {
      js.push(manifest[k].file)
      css.push(...(manifest[k].css ?? []))
    }
    return { js, css }
  }
  const entryKeys = staticClosure(manifest, entryKey)
  const entry = filesOf(entryKeys)
  const entryJs = measure(entry.js, read)

  const routes = Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
    .sort()
    .map((k) => {
      const own = [...staticClosure(manifest, k)].filter((c) => !entryKeys.has(c))
      const screen = filesOf(own)
      return {
        route: routeOf(k),
        entryJs,
        routeJs: measure(screen.js, read),
        css: measure([...entry.css, ...screen.css], read),
      }
    })
  return { indexHtml: measure(['index.html'], read), entryKey, routes }
}
