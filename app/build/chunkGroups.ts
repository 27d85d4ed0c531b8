import type { Plugin } from 'vite'

// Over HTTP/1.1 a phone fetches six files at a time and every file costs a round trip, so a screen
// made of thirty small shared chunks waits on five rounds before it runs. What many screens share is
// gathered into two files, decided from the module graph rather than from a list of paths:
// - `base`: what the first visit loads anyway (the entry and the landing screen) and many screens
//   share: the framework, the request layer, the icons. No screen asks for these one by one.
// - `kit`: what many other screens share and the first visit does not need (the status bar, the
//   sign-in state, buttons, popups): one file, kept out of the landing screen's load.
// What fewer screens share stays in the bundler's own chunks.

/** The share of the screens at or above which a module joins a group. */
export const SHARED = 0.14

export interface ScreenGraph {
  /** Every screen's static closure: what the browser fetches before the screen runs. */
  closures: Map<string, Set<string>>
  /** What the first visit loads: the entry's static closure and the landing screen's. */
  landing: Set<string>
}

export interface GroupRule {
  base(id: string): boolean
  kit(id: string): boolean
}

/** For a module graph, which modules each group takes. */
export function groupRule(graph: ScreenGraph, shared = SHARED): GroupRule {
  const screens = graph.closures.size
  const count = new Map<string, number>()
  for (const closure of graph.closures.values()) {
    for (const id of closure) count.set(id, (count.get(id) ?? 0) + 1)
  }
  const many = (id: string) => screens > 0 && (count.get(id) ?? 0) / screens >= shared
  return {
    // Every module the first visit loads is in `landing` with all it imports, so `base` never pulls
    // in a module of its own accord; what `kit` imports from the first visit is in `base` already.
    base: (id) => graph.landing.has(id) && many(id),
    kit: (id) => !graph.landing.has(id) && many(id),
  }
}

export interface GraphReader {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): {
    isEntry: boolean
    importedIds: readonly string[]
    dynamicImporters: readonly string[]
  } | null
}

/**
 * The static closure of every screen (a module imported dynamically that `isScreen` accepts), and
 * what the first visit on the landing screen loads.
 */
export function readScreenGraph(
  ctx: GraphReader,
  isScreen: (id: string) => boolean,
  landingScreen: string,
): ScreenGraph {
  const closure = (from: string[]) => {
    const seen = new Set<string>()
    const stack = [...from]
    while (stack.length) {
      const next = stack.pop()!
      if (seen.has(next)) continue
      seen.add(next)
      stack.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
    }
    return seen
  }
  const closures = new Map<string, Set<string>>()
  const entries: string[] = []
  for (const id of ctx.getModuleIds()) {
    const info = ctx.getModuleInfo(id)
    if (info?.isEntry) entries.push(id)
    if (info?.dynamicImporters.length && isScreen(id)) closures.set(id, closure([id]))
  }
  return { closures, landing: closure([...entries, landingScreen]) }
}

/** The plugin that reads the graph once it is built, and the groups that use what it read. */
export function screenChunkGroups(options: { pagesDir: string; landing: string }) {
  let rule: GroupRule = { base: () => false, kit: () => false }
  const plugin: Plugin = {
    name: 'tessavo-screen-chunk-groups',
    apply: 'build',
    // Chunks are planned after the graph is complete, so the groups' tests see this rule.
    buildEnd() {
      const isScreen = (id: string) => id.startsWith(options.pagesDir) && id.endsWith('.vue')
      rule = groupRule(readScreenGraph(this, isScreen, options.landing))
    },
  }
  const groups = [
    { name: 'base', priority: 2, test: (id: string) => rule.base(id) },
    { name: 'kit', priority: 1, test: (id: string) => rule.kit(id) },
  ]
  return { plugin, groups }
}
