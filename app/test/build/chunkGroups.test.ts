// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { groupRule, readScreenGraph, type GraphReader } from '../../build/chunkGroups'

/** A module graph: each module's static imports, and which modules are imported dynamically. */
function reader(imports: Record<string, string[]>, dynamic: string[], entries = ['index.html']): GraphReader {
  // Only the two calls of GraphReader are faked. An id missing from the table gives null, and a
  // dynamically imported module gets "main" as its one importer.
  return {
    // GraphReader wants an iterator here, not an array.
    getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
    getModuleInfo: (id) =>
      id in imports
        ? {
            isEntry: entries.includes(id),
            importedIds: imports[id],
            dynamicImporters: dynamic.includes(id) ? ['main'] : [],
          }
        : null,
  }
}

// Four screens: home lands; a, b and c are reached later. `vue` is everywhere, `request` on home and
// two others, `statusBar` on the three others, `chart` on one, `loop` imports itself back.
const graph = reader(
  {
    'index.html': ['main'],
    main: ['vue', 'stack'],
    stack: ['vue'],
    vue: [],
    request: ['vue'],
    statusBar: ['vue', 'loop'],
    loop: ['statusBar'],
    chart: [],
    'pages/home.vue': ['vue', 'request'],
    'pages/a.vue': ['vue', 'request', 'statusBar'],
    'pages/b.vue': ['vue', 'request', 'statusBar', 'chart'],
    'pages/c.vue': ['vue', 'statusBar'],
    'pages/never.vue': ['chart'],
  },
  ['pages/home.vue', 'pages/a.vue', 'pages/b.vue', 'pages/c.vue'],
)
const isScreen = (id: string) => id.startsWith('pages/')

describe('readScreenGraph', () => {
  // Read once for the three tests below, which only look at the result.
  const read = readScreenGraph(graph, isScreen, 'pages/home.vue')

  it('finds every screen imported dynamically, not a page nothing imports', () => {
    // Sorted, so the order in which modules are visited does not matter. pages/never.vue passes
    // isScreen but has no dynamic importer, so it must not be a key.
    expect([...read.closures.keys()].sort()).toEqual([
      'pages/a.vue',
      'pages/b.vue',
      'pages/c.vue',
      'pages/home.vue',
    ])
  })

  it('follows static imports through a cycle', () => {
    // statusBar and loop import each other, so the walk has to remember where it has been or it
    // would never end. The screen itself belongs to its own closure.
    expect([...read.closures.get('pages/c.vue')!].sort()).toEqual(['loop', 'pages/c.vue', 'statusBar', 'vue'])
  })

  it('counts the entry and the landing screen as the first visit', () => {
    // index.html leads to main, and main to stack and vue; pages/home.vue adds itself and request.
    expect([...read.landing].sort()).toEqual([
      'index.html',
      'main',
      'pages/home.vue',
      'request',
      'stack',
      'vue',
    ])
  })
})

describe('groupRule', () => {
  // With 0.5 as the second argument, request and statusBar, each on 3 of 4 screens, are grouped,
  // while chart, on 1 of 4, is not.
  const rule = groupRule(readScreenGraph(graph, isScreen, 'pages/home.vue'), 0.5)

  it.each([
    ['vue', 'base', 'the first visit loads it and every screen shares it'],
    ['request', 'base', 'the first visit loads it and three screens of four share it'],
    ['statusBar', 'kit', 'three later screens share it'],
    ['loop', 'kit', 'it comes with what the later screens share'],
    ['chart', 'neither', 'one screen of four uses it'],
    ['stack', 'neither', 'only the entry uses it, so it stays in the entry'],
    ['pages/home.vue', 'neither', 'a screen is its own chunk'],
  ])('%s goes to %s: %s', (id, group) => {
    // base is asked first, so a module that both rules accepted would count as base here.
    const found = rule.base(id) ? 'base' : rule.kit(id) ? 'kit' : 'neither'
    expect(found).toBe(group)
  })

  it('takes nothing from a graph without screens', () => {
    // With no screens there is no share to work out, so even a module of the first visit must land
    // in neither group.
    const empty = groupRule({ closures: new Map(), landing: new Set(['vue']) })
    expect([empty.base('vue'), empty.kit('vue')]).toEqual([false, false])
  })
})
