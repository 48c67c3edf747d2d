// A small QR reader for the tests, written apart from the encoder: it reads
// the PNG back to modules, finds level and mask from the format bits, walks
// the data modules, checks every block's Reed–Solomon syndromes and parses
// the byte-mode segment. It knows versions 1 to 10 at levels L and M only.
import { inflateSync } from 'node:zlib';

export interface Decoded {
  text: string;
  version: number;
  level: 'L' | 'M';
  mask: number;
}

/** A one-bit greyscale PNG of unfiltered rows, as pixels (true for dark). */
export function readPng(png: Buffer): boolean[][] {
  expect8(png.subarray(0, 8), [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 1 || data[9] !== 0 || data[12] !== 0) throw new Error('reader: only 1-bit grey, not interlaced');
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rowBytes = Math.ceil(width / 8);
  const pixels: boolean[][] = [];
  for (let y = 0; y < height; y++) {
    const base = y * (rowBytes + 1);
    if (raw[base] !== 0) throw new Error('reader: only unfiltered rows');
    const row: boolean[] = [];
    for (let x = 0; x < width; x++) row.push(((raw[base + 1 + (x >> 3)] >> (7 - (x & 7))) & 1) === 0);
    pixels.push(row);
  }
  return pixels;
}

function expect8(got: Buffer, want: number[]) {
  if (!want.every((b, i) => got[i] === b)) throw new Error('reader: not a PNG');
}

/** Samples the modules: the top-left finder's dark run gives the origin and the module size. */
export function sampleModules(pixels: boolean[][]): boolean[][] {
  let top = -1;
  let left = -1;
  for (let y = 0; y < pixels.length && top < 0; y++) {
    const x = pixels[y].indexOf(true);
    if (x >= 0) [top, left] = [y, x];
  }
  if (top < 0) throw new Error('reader: blank picture');
  let run = 0;
  while (pixels[top][left + run]) run++;
  const unit = run / 7;
  let right = pixels[top].length - 1;
  while (!pixels[top][right]) right--;
  const n = Math.round((right - left + 1) / unit);
  return Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => pixels[Math.floor(top + (r + 0.5) * unit)][Math.floor(left + (c + 0.5) * unit)]),
  );
}

// error-correction codewords per block and [blocks, data codewords] groups, versions 1..10
const BLOCKS: Record<'L' | 'M', [number, [number, number][]][]> = {
  L: [[7, [[1, 19]]], [10, [[1, 34]]], [15, [[1, 55]]], [20, [[1, 80]]], [26, [[1, 108]]], [18, [[2, 68]]], [20, [[2, 78]]], [24, [[2, 97]]], [30, [[2, 116]]], [18, [[2, 68], [2, 69]]]],
  M: [[10, [[1, 16]]], [16, [[1, 28]]], [26, [[1, 44]]], [18, [[2, 32]]], [24, [[2, 43]]], [16, [[4, 27]]], [18, [[4, 31]]], [22, [[2, 38], [2, 39]]], [22, [[3, 36], [2, 37]]], [26, [[4, 43], [1, 44]]]],
};
const ALIGN_STEP: Record<number, number[]> = { 2: [18], 3: [22], 4: [26], 5: [30], 6: [34], 7: [22, 38], 8: [24, 42], 9: [26, 46], 10: [28, 50] };

/** All 32 format words: a level's two bits and the mask, with their BCH code and the fixed mask. */
export function formatWords(): { level: 'L' | 'M' | 'Q' | 'H'; mask: number; word: number }[] {
  const out: { level: 'L' | 'M' | 'Q' | 'H'; mask: number; word: number }[] = [];
  for (const [level, two] of [['L', 1], ['M', 0], ['Q', 3], ['H', 2]] as const) {
    for (let mask = 0; mask < 8; mask++) {
      const d = (two << 3) | mask;
      // remainder of d·x^10 divided by x^10 + x^8 + x^5 + x^4 + x^2 + x + 1
      let r = d << 10;
      for (let b = 14; b >= 10; b--) if (r & (1 << b)) r ^= 0x537 << (b - 10);
      out.push({ level, mask, word: ((d << 10) | r) ^ 0x5412 });
    }
  }
  return out;
}

/** The format word next to the top-left finder, most significant bit first as placed. */
export function readFormat(m: boolean[][]): number {
  const spots: [number, number][] = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
  // spots are listed from bit 14 down to bit 0
  return spots.reduce((w, [r, c]) => (w << 1) | (m[r][c] ? 1 : 0), 0);
}

/** The second copy, below the top-right finder and beside the bottom-left one. */
export function readFormatCopy(m: boolean[][]): number {
  const n = m.length;
  let w = 0;
  for (let i = 14; i >= 0; i--) {
    const [r, c] = i >= 8 ? [n - 15 + i, 8] : [8, n - 1 - i];
    w = (w << 1) | (m[r][c] ? 1 : 0);
  }
  return w;
}

function isFunction(version: number, n: number): boolean[][] {
  const f = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const box = (r0: number, c0: number, h: number, w: number) => {
    for (let r = r0; r < r0 + h; r++) for (let c = c0; c < c0 + w; c++) if (r >= 0 && c >= 0 && r < n && c < n) f[r][c] = true;
  };
  box(0, 0, 9, 9);
  box(0, n - 8, 9, 8);
  box(n - 8, 0, 8, 9);
  // alignment patterns before the timing lines, so only the finder corners are skipped
  const centres = [6, ...(ALIGN_STEP[version] ?? [])];
  for (const r of centres) for (const c of centres) if (!f[r][c]) box(r - 2, c - 2, 5, 5);
  box(6, 0, 1, n);
  box(0, 6, n, 1);
  if (version >= 7) {
    box(0, n - 11, 6, 3);
    box(n - 11, 0, 3, 6);
  }
  return f;
}

const MASK: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

// GF(256) by repeated doubling, for the syndromes
function gfMul(a: number, b: number): number {
  let p = 0;
  while (b) {
    if (b & 1) p ^= a;
    a <<= 1;
    if (a & 0x100) a ^= 0x11d;
    b >>= 1;
  }
  return p;
}

/** A block is sound when its polynomial vanishes at α^0 … α^(ec−1). */
export function syndromesZero(block: number[], ec: number): boolean {
  let alpha = 1;
  for (let i = 0; i < ec; i++) {
    let s = 0;
    for (const b of block) s = gfMul(s, alpha) ^ b;
    if (s !== 0) return false;
    alpha = gfMul(alpha, 2);
  }
  return true;
}

export function decodeModules(m: boolean[][]): Decoded {
  const n = m.length;
  const version = (n - 17) / 4;
  if (!Number.isInteger(version) || version < 1 || version > 10) throw new Error(`reader: size ${n}`);
  const word = readFormat(m);
  const fmt = formatWords().find((f) => f.word === word);
  if (!fmt) throw new Error(`reader: format word ${word.toString(2)} is none of the 32`);
  if (readFormatCopy(m) !== word) throw new Error('reader: the two format copies differ');
  if (fmt.level !== 'L' && fmt.level !== 'M') throw new Error(`reader: level ${fmt.level}`);
  const level = fmt.level;
  const fn = isFunction(version, n);
  const bits: number[] = [];
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    if (right === 6) right--;
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k;
      for (const c of [right, right - 1]) if (!fn[r][c]) bits.push(m[r][c] !== MASK[fmt.mask](r, c) ? 1 : 0);
    }
    upward = !upward;
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));

  const [ec, groups] = BLOCKS[level][version - 1];
  const sizes = groups.flatMap(([count, size]) => new Array<number>(count).fill(size));
  const blocks = sizes.map(() => [] as number[]);
  let at = 0;
  for (let i = 0; i < Math.max(...sizes); i++) sizes.forEach((s, b) => i < s && blocks[b].push(bytes[at++]));
  for (let i = 0; i < ec; i++) blocks.forEach((b) => b.push(bytes[at++]));
  blocks.forEach((b, i) => {
    if (!syndromesZero(b, ec)) throw new Error(`reader: block ${i} fails its error-correction check`);
  });
  const data = blocks.flatMap((b, i) => b.slice(0, sizes[i]));

  let pos = 0;
  const take = (k: number) => {
    let v = 0;
    for (let i = 0; i < k; i++, pos++) v = (v << 1) | ((data[pos >> 3] >> (7 - (pos & 7))) & 1);
    return v;
  };
  const mode = take(4);
  if (mode !== 0b0100) throw new Error(`reader: mode ${mode}`);
  const count = take(version <= 9 ? 8 : 16);
  const out = Array.from({ length: count }, () => take(8));
  if (pos + 4 <= data.length * 8 && take(4) !== 0) throw new Error('reader: no terminator after the segment');
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(out)), version, level, mask: fmt.mask };
}

export const decodePng = (png: Buffer): Decoded => decodeModules(sampleModules(readPng(png)));
