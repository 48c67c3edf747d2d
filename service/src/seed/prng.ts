// The seeded generator every part of the demo city draws from; a leaf, so the
// seed steps can share it without importing the step that runs them.

/** mulberry32: a tiny seeded generator, so every seeded city is the same. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
