// A query built and compiled once per builder, then run with fresh parameters.
// For the hottest reads: building the query and passing it through the
// builder's plugins each time costs more than running it on SQLite.
import type { CompiledQuery, Compilable } from 'kysely'
import type { Data } from './open.js'

/**
 * `build` makes the query with stand-in values; `parameters` gives the real
 * ones for a call, in the order the compiled query takes them. The query's
 * shape must not depend on the values, so that the count always matches.
 */
export function prepared<A extends unknown[], R>(build: (data: Data) => Compilable<R>, parameters: (...args: A) => readonly unknown[]) {
  const compiled = new WeakMap<Data, CompiledQuery<R>>()
  return async (data: Data, ...args: A): Promise<R[]> => {
    let q = compiled.get(data)
    if (!q) compiled.set(data, (q = build(data).compile()))
    const values = parameters(...args)
    if (values.length !== q.parameters.length) throw new Error(`data: a prepared query takes ${q.parameters.length} parameters, got ${values.length}`)
    return (await data.executeQuery<R>({ ...q, parameters: values })).rows
  }
}
