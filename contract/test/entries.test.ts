/*
 * Guards the split between the two entries by following run-time imports from `index.ts` through
 * the source text, and by comparing the keys of `operations` and `operationInputs`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { operations } from '../src/index'
import { operationInputs } from '../src/server'

const SRC = path.join(import.meta.dirname, '../src')

/** The modules a file loads at run time: type-only imports and re-exports are erased. */
function runtimeImports(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8')
  const found: string[] = []
  // The clause may span several lines, since `[^'"]` also matches line breaks. Group 2 is set for
  // `import type` and `export type`, which are skipped.
  for (const m of source.matchAll(/^(import|export)\s+(type\s+)?([^'"]*?)\s*from\s+'([^']+)'/gm)) {
    if (!m[2]) found.push(m[4])
  }
  return found
}

function reachable(entry: string, seen = new Set<string>()): Set<string> {
  // Ends the recursion when modules import each other.
  if (seen.has(entry)) return seen
  seen.add(entry)
  for (const specifier of runtimeImports(entry)) {
    // Relative specifiers carry no extension, so `.ts` is added. A package is recorded by name and
    // not followed, which is how `zod` can show up in the result.
    if (specifier.startsWith('.')) reachable(path.resolve(path.dirname(entry), `${specifier}.ts`), seen)
    else seen.add(specifier)
  }
  return seen
}

describe('the contract’s two entries', () => {
  it('the app’s entry loads no schema code', () => {
    const loaded = [...reachable(path.join(SRC, 'index.ts'))]
    expect(loaded.filter((m) => m === 'zod' || m.includes('schemas'))).toEqual([])
  })

  it('joins every operation to an input entry, and only operations', () => {
    expect(Object.keys(operationInputs).sort()).toEqual(Object.keys(operations).sort())
  })
})
