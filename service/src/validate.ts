// Readers for query fields. Each throws a BadRequest naming the field, so a bad
// request gets a message saying what to fix.
import { BadRequest } from './reply.js';

export type Query = Record<string, unknown>;

/** The field as one text; "" when absent. A repeated field is refused. */
export function text(q: Query, name: string, maxLength = 200): string {
  const v = q[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadRequest(`参数 ${name} 只能出现一次`);
  if (v.length > maxLength) throw new BadRequest(`参数 ${name} 过长`);
  return v;
}

export function int(
  q: Query,
  name: string,
  opts: { min: number; max: number; default?: number },
): number {
  const raw = text(q, name).trim();
  if (raw === '') {
    if (opts.default !== undefined) return opts.default;
    throw new BadRequest(`缺少参数 ${name}`);
  }
  if (!/^-?\d+$/.test(raw)) throw new BadRequest(`参数 ${name} 须为整数`);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < opts.min || n > opts.max) {
    throw new BadRequest(`参数 ${name} 须在 ${opts.min} 到 ${opts.max} 之间`);
  }
  return n;
}

/** An optional integer id: undefined when absent or "". */
export function optionalId(q: Query, name: string): number | undefined {
  if (text(q, name).trim() === '') return undefined;
  return int(q, name, { min: 1, max: Number.MAX_SAFE_INTEGER });
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function parseDecimal(raw: string, name: string, min: number, max: number): number {
  const s = raw.trim();
  if (!DECIMAL.test(s)) throw new BadRequest(`参数 ${name} 须为数字`);
  const n = Number(s);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new BadRequest(`参数 ${name} 须在 ${min} 到 ${max} 之间`);
  }
  return n;
}

export function decimal(q: Query, name: string, min: number, max: number): number {
  const raw = text(q, name);
  if (raw.trim() === '') throw new BadRequest(`缺少参数 ${name}`);
  return parseDecimal(raw, name, min, max);
}

export function optionalDecimal(q: Query, name: string, min: number, max: number): number | undefined {
  const raw = text(q, name);
  if (raw.trim() === '') return undefined;
  return parseDecimal(raw, name, min, max);
}

export function oneOf<T extends string>(
  q: Query,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const raw = text(q, name).trim();
  if (raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new BadRequest(`参数 ${name} 只能是 ${allowed.join('、')}`);
  }
  return raw as T;
}

/**
 * A list filter switch. The screens send the flag's own name ("party") to turn
 * it on and "" to leave it off; "1"/"true" and "0"/"false" are taken as well.
 */
export function flag(q: Query, name: string, onWord: string): boolean {
  const raw = text(q, name).trim();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === onWord || raw === '1' || raw === 'true') return true;
  throw new BadRequest(`参数 ${name} 只能是 ${onWord} 或空`);
}
