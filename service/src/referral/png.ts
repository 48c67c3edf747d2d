// A QR symbol as a black-and-white PNG: one bit per pixel, a light quiet zone
// of four modules around it. A PNG (not an SVG) because the picture is shared
// to chats and saved to albums, where vector pictures often do not show.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export const QUIET_MODULES = 4;

/** `modules[row][column]` true for dark; each module becomes `scale` × `scale` pixels. */
export function qrPng(modules: boolean[][], scale: number): Buffer {
  const n = modules.length;
  const side = (n + 2 * QUIET_MODULES) * scale;
  const rowBytes = Math.ceil(side / 8);
  const raw = Buffer.alloc((rowBytes + 1) * side, 0);
  for (let y = 0; y < side; y++) {
    const at = y * (rowBytes + 1);
    raw[at] = 0; // no filter
    const r = Math.floor(y / scale) - QUIET_MODULES;
    for (let x = 0; x < side; x++) {
      const c = Math.floor(x / scale) - QUIET_MODULES;
      const dark = r >= 0 && r < n && c >= 0 && c < n && modules[r][c];
      // in a one-bit grey picture 1 is white
      if (!dark) raw[at + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter choice, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
