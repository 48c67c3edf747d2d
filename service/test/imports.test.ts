// The service's modules import one another without a circle: a circle makes
// what a module sees at load time depend on which module was loaded first.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../src')

/** The relative modules a source names: static imports and re-exports (types too) and dynamic imports. */
function importsOf(source: string): string[] {
  const found = [
    ...source.matchAll(/(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/g),
    ...source.matchAll(/\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g),
  ]
  return found.map((m) => m[1])
}

/** Every circle in a graph of modules (path → source), each as its path back to its start. */
function circles(sources: Map<string, string>): string[][] {
  const edges = new Map<string, string[]>()
  for (const [path, source] of sources) {
    const deps = importsOf(source).map((spec) => posix.join(posix.dirname(path), spec).replace(/\.js$/, '.ts'))
    edges.set(
      path,
      deps.filter((d) => sources.has(d)),
    )
  }
  const found: string[][] = []
  const done = new Set<string>()
  const stack: string[] = []
  const visit = (path: string) => {
    const at = stack.indexOf(path)
    if (at >= 0) {
      found.push([...stack.slice(at), path])
      return
    }
    if (done.has(path)) return
    stack.push(path)
    for (const next of edges.get(path) ?? []) visit(next)
    stack.pop()
    done.add(path)
  }
  for (const path of [...sources.keys()].sort()) visit(path)
  return found
}

function serviceSources(): Map<string, string> {
  const sources = new Map<string, string>()
  for (const entry of readdirSync(SRC, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue
    const file = join(entry.parentPath, entry.name)
    sources.set(relative(SRC, file).split('\\').join('/'), readFileSync(file, 'utf8'))
  }
  return sources
}

describe('import graph', () => {
  it('finds a circle through type imports, re-exports and relative paths, and names it', () => {
    const graph = new Map([
      ['a.ts', "import { b } from './wing/b.js';\nimport { c } from 'c';"],
      ['wing/b.ts', "import type {\n  C,\n} from '../c.js';"],
      ['c.ts', "export { a } from './a.js';"],
      ['leaf.ts', "const x = await import('./a.js');"],
    ])
    expect(circles(graph)).toEqual([['a.ts', 'wing/b.ts', 'c.ts', 'a.ts']])
    expect(circles(new Map([...graph, ['c.ts', 'export const c = 1;']]))).toEqual([])
  })

  it('has no circle among the service modules', () => {
    const sources = serviceSources()
    expect(sources.size).toBeGreaterThan(50)
    expect(circles(sources).map((c) => c.join(' → '))).toEqual([])
  })
})
