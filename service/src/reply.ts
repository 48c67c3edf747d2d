// The reply envelope every API path answers with, plus the errors that map onto it.

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export interface Page<T> {
  list: T[];
  total: number;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 500): Envelope<null> {
  return { code, msg, data: null };
}

export function page<T>(list: T[], total: number): Page<T> {
  return { list, total };
}

/** A failure the caller can act on; answered as an envelope, never with a stack. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 400,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const CODE_LOGIN_TIMEOUT = 10020;
export const CODE_LOGIN_INVALID = 10021;
