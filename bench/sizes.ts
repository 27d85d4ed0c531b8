import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { send } from './http'
import { ACCEPT_ENCODING } from './shop'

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
  br: number
}

export interface RouteLoad {
  route: string
  entryJs: Bytes
  routeJs: Bytes
  /** Entry and route together: what the first visit of this screen downloads. */
  js: Bytes
  css: Bytes
  /** The files, relative to the build folder. */
  jsFiles: string[]
  cssFiles: string[]
}

/** The chunk and everything it imports statically: what the browser must fetch before it runs. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, seen)
  return seen
}

/**
 * For each chunk loaded dynamically, the dynamic chunks the app loads before it on the shortest
 * way from the entry (empty when the entry or its static imports load it themselves).
 */
export function loaderChains(manifest: Manifest, entryKey: string): Map<string, string[]> {
  const chains = new Map<string, string[]>()
  let frontier: [string, string[]][] = [[entryKey, []]]
  const seen = new Set([entryKey])
  while (frontier.length) {
    const next: [string, string[]][] = []
    for (const [key, chain] of frontier) {
      for (const from of staticClosure(manifest, key)) {
        for (const target of manifest[from].dynamicImports ?? []) {
          if (seen.has(target)) continue
          seen.add(target)
          chains.set(target, chain)
          next.push([target, [...chain, target]])
        }
      }
    }
    frontier = next
  }
  return chains
}

/** "src/pages/goods_list/index.vue" → "/pages/goods_list/index" */
export function routeOf(src: string): string {
  return src.replace(/^src/, '').replace(/\.vue$/, '')
}

const compressed = new Map<string, Bytes>()

/** Sizes per file are summed, as each file goes over the wire compressed on its own. */
export function measure(files: Iterable<string>, read: (file: string) => Buffer): Bytes {
  const sum: Bytes = { raw: 0, gzip: 0, br: 0 }
  for (const file of new Set(files)) {
    const body = read(file)
    const id = `${file}:${body.length}`
    let b = compressed.get(id)
    if (!b) {
      b = {
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      }
      compressed.set(id, b)
    }
    sum.raw += b.raw
    sum.gzip += b.gzip
    sum.br += b.br
  }
  return sum
}

/** First-load bytes of the entry and of every screen under src/pages, from a Vite build folder. */
export function firstLoads(dist: string): { indexHtml: Bytes; entryKey: string; routes: RouteLoad[] } {
  const manifestPath = path.join(dist, '.vite/manifest.json')
  if (!existsSync(manifestPath)) {
    throw new Error(`No Vite manifest at ${manifestPath}: the app build needs build.manifest: true`)
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
  const cache = new Map<string, Buffer>()
  const read = (file: string) => {
    let b = cache.get(file)
    if (!b) cache.set(file, (b = readFileSync(path.join(dist, file))))
    return b
  }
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

  const via = loaderChains(manifest, entryKey)
  const routes = Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
    .sort()
    .map((k): RouteLoad => {
      // A screen reached through a lazily loaded table (or any chunk between the entry and it)
      // needs that chunk first, so it is part of the screen's first load.
      const reached = new Set<string>()
      for (const step of [...(via.get(k) ?? []), k]) staticClosure(manifest, step, reached)
      const own = [...reached].filter((c) => !entryKeys.has(c))
      const screen = filesOf(own)
      const jsFiles = [...new Set([...entry.js, ...screen.js])]
      const cssFiles = [...new Set([...entry.css, ...screen.css])]
      return {
        route: routeOf(k),
        entryJs,
        routeJs: measure(screen.js, read),
        js: measure(jsFiles, read),
        css: measure(cssFiles, read),
        jsFiles,
        cssFiles,
      }
    })
  return { indexHtml: measure(['index.html'], read), entryKey, routes }
}

export interface Served {
  file: string
  encoding: string
  bytes: number
  status: number
}

/** Each file as the server sends it to a client that accepts brotli and gzip: the body bytes on the wire. */
export async function served(baseUrl: string, files: string[]): Promise<Served[]> {
  const out: Served[] = []
  for (const file of files) {
    const res = await send(`${baseUrl}/${file}`, { headers: { 'accept-encoding': ACCEPT_ENCODING } })
    out.push({
      file,
      status: res.status,
      encoding: String(res.headers['content-encoding'] ?? 'identity'),
      bytes: res.body.length,
    })
  }
  return out
}
