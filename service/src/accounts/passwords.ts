// Passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash".
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ApiError } from '../refusals.js'

export const MIN_PASSWORD = 8
// long enough for any pass phrase, short enough that hashing stays cheap
export const MAX_PASSWORD = 128

const N = 16384
const R = 8
const P = 1
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`

/** Refuses a password the service does not take; says what is wrong. */
export function checkNewPassword(password: string, label = '密码'): void {
  if (password.length < MIN_PASSWORD) throw new ApiError(`${label}至少${MIN_PASSWORD}位`)
  if (password.length > MAX_PASSWORD) throw new ApiError(`${label}不能超过${MAX_PASSWORD}位`)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(password, salt, KEY_BYTES, { N, r: R, p: P }))
}

/** For the demo seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_BYTES, { N, r: R, p: P }))
}

// Checked when there is no stored hash, so an unknown number takes as long as a wrong password.
const DUMMY = hashPasswordSync(randomBytes(12).toString('base64'))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt' || password.length > MAX_PASSWORD) return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await derive(password, salt, expected.length, { N: n, r, p })
  return timingSafeEqual(key, expected) && !!stored
}
