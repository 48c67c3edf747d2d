// The reply envelope every API path answers with; the refusals that map onto it
// are in ../refusals.ts, since the domain raises them.

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Page<T> {
  list: T[]
  total: number
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string, code = 500): Envelope<null> {
  return { code, msg, data: null }
}

export function page<T>(list: T[], total: number): Page<T> {
  return { list, total }
}
