// Readers for JSON and form bodies, whose fields may arrive as texts or numbers.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../reply.js';

export type Fields = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Fields {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Fields) : {};
}

/** The field as text ("" when absent); numbers are taken as their text. */
export function field(f: Fields, name: string, maxLength = 200): string {
  const v = f[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new ApiError(`参数 ${name} 须为文本`);
  if (v.length > maxLength) throw new ApiError(`参数 ${name} 过长`);
  return v;
}

/**
 * The user is the token's; an id the screen sends along must be that user's
 * own (an empty one names nobody and is ignored).
 */
export function ownIdOnly(sent: string, userId: number, msg = '无权操作该用户'): void {
  const s = sent.trim();
  if (s !== '' && s !== String(userId)) throw new ApiError(msg);
}
