// A query built and compiled once per builder, then run with fresh parameters.
// For the hottest reads: building the query and passing it through the
// builder's plugins each time costs more than running it on SQLite.
import type { CompiledQuery, Compilable } from 'kysely'
import type { Data } from './open.js'
import { inList } from './portable.js'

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

/**
 * A query whose only parameters are an `in (…)` list of values, compiled once
 * per builder and list length: `inList` pads the lengths to powers of two, so
 * a handful of compiled forms serve every call. `build` makes the query with
 * the list it is given; an empty list has no query and answers no rows.
 */
export function preparedInList<V, R>(build: (data: Data, values: V[]) => Compilable<R>) {
  const compiled = new WeakMap<Data, Map<number, CompiledQuery<R>>>()
  return async (data: Data, values: Iterable<V>): Promise<R[]> => {
    const list = [...values]
    if (list.length === 0) return []
    const padded = inList(list)
    let bySize = compiled.get(data)
    if (!bySize) compiled.set(data, (bySize = new Map()))
    let q = bySize.get(padded.length)
    if (!q) bySize.set(padded.length, (q = build(data, padded).compile()))
    if (q.parameters.length !== padded.length) throw new Error(`data: a prepared in-list query takes ${q.parameters.length} parameters, got ${padded.length}`)
    return (await data.executeQuery<R>({ ...q, parameters: padded })).rows
  }
}
