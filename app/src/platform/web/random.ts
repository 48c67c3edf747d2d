/** Random hex digits; getRandomValues works on plain http too, unlike randomUUID. */
export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  if (typeof globalThis.crypto?.getRandomValues === 'function') crypto.getRandomValues(b)
  else for (let i = 0; i < bytes; i++) b[i] = Math.floor(Math.random() * 256)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function randomDigits(n: number): string {
  return Array.from({ length: n }, () => parseInt(randomHex(1), 16) % 10).join('')
}

/** A number in [0, 1) from the browser's strong source. */
export function random(): number {
  const b = new Uint32Array(1)
  if (typeof globalThis.crypto?.getRandomValues === 'function') crypto.getRandomValues(b)
  else return Math.random()
  return b[0] / 2 ** 32
}
