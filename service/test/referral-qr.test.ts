// The QR pictures of the help links: the encoder's pieces against reference
// values worked out by hand from the symbol rules, and whole symbols read
// back from the PNG by a reader written apart from the encoder.
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { qrPng } from '../src/referral/png.js';
import { byteCapacity, encodeQr, formatBits, reedSolomon, versionBits } from '../src/referral/qr.js';
import { decodeModules, decodePng, formatWords, readFormat, readFormatCopy, readPng } from './referralQrReader.js';
import { campaignCalls, useReferralServer } from './referralHelpers.js';

describe('encoder pieces', () => {
  it('computes the error-correction words of the textbook 1-M block', () => {
    // "HELLO WORLD" in alphanumeric mode, padded to the 16 data words of version 1-M
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  // the format words as the symbol rules list them, level bits and mask first
  it.each([
    ['M', ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000']],
    ['L', ['111011111000100', '111001011110011', '111110110101010', '111100010011101', '110011000101111', '110001100011000', '110110001000001', '110100101110110']],
  ] as const)('gives the reference format words of level %s', (level, words) => {
    expect(words.map((_, mask) => formatBits(level, mask).toString(2).padStart(15, '0'))).toEqual(words);
    // the reader derives the same words on its own
    expect(formatWords().filter((f) => f.level === level).map((f) => f.word)).toEqual(words.map((w) => parseInt(w, 2)));
  });

  it.each([
    [7, 0x07c94],
    [8, 0x085bc],
    [9, 0x09a99],
    [10, 0x0a4d3],
  ])('gives the reference version word of version %i', (version, word) => {
    expect(versionBits(version)).toBe(word);
  });

  it.each([
    [1, 'M', 14],
    [2, 'M', 26],
    [5, 'M', 84],
    [10, 'M', 213],
    [1, 'L', 17],
    [10, 'L', 271],
  ] as const)('holds the byte capacity of version %i-%s', (version, level, bytes) => {
    expect(byteCapacity(version, level)).toBe(bytes);
  });
});

describe('symbols', () => {
  const finder = [
    '#######',
    '#.....#',
    '#.###.#',
    '#.###.#',
    '#.###.#',
    '#.....#',
    '#######',
  ];
  const draw = (m: boolean[][], r0: number, c0: number, h: number, w: number) =>
    Array.from({ length: h }, (_, r) => Array.from({ length: w }, (_, c) => (m[r0 + r][c0 + c] ? '#' : '.')).join(''));

  it('places finders, separators, timing, the dark module and both format copies', () => {
    const qr = encodeQr('userid=10001');
    const m = qr.modules;
    const n = qr.size;
    expect([qr.version, qr.level, n]).toEqual([1, 'M', 21]);
    for (const [r, c] of [[0, 0], [0, n - 7], [n - 7, 0]]) expect(draw(m, r, c, 7, 7)).toEqual(finder);
    // light separators around each finder
    expect(draw(m, 7, 0, 1, 8)).toEqual(['........']);
    expect(draw(m, 0, 7, 8, 1).join('')).toBe('........');
    expect(draw(m, 7, n - 8, 1, 8)).toEqual(['........']);
    expect(draw(m, n - 8, 0, 1, 8)).toEqual(['........']);
    expect(draw(m, 6, 8, 1, n - 16)).toEqual(['#.#.#']);
    expect(draw(m, 8, 6, n - 16, 1).join('')).toBe('#.#.#');
    expect(m[n - 8][8]).toBe(true);
    const word = formatBits('M', qr.mask);
    expect(readFormat(m)).toBe(word);
    expect(readFormatCopy(m)).toBe(word);
  });

  it('writes the version words of larger symbols in both corners', () => {
    const qr = encodeQr('v'.repeat(130));
    expect(qr.version).toBe(8);
    const n = qr.size;
    const word = versionBits(8);
    for (let i = 0; i < 18; i++) {
      const bit = ((word >> i) & 1) === 1;
      expect(qr.modules[Math.floor(i / 3)][n - 11 + (i % 3)]).toBe(bit);
      expect(qr.modules[n - 11 + (i % 3)][Math.floor(i / 3)]).toBe(bit);
    }
  });

  it.each([
    ['the empty text', '', 1, 'M'],
    ['14 bytes, a full 1-M', 'a'.repeat(14), 1, 'M'],
    ['15 bytes, one past it', 'a'.repeat(15), 2, 'M'],
    ['a help link', 'http://127.0.0.1:3000/#/pages/tabBar/personal/dfjzhuli/zhuce?userid=123456789012345', 5, 'M'],
    ['Chinese text as UTF-8, 90 bytes', '禾岚同城助力'.repeat(5), 6, 'M'],
    ['213 bytes, the largest at M', 'x'.repeat(213), 10, 'M'],
    ['214 bytes, which need L', 'x'.repeat(214), 9, 'L'],
    ['271 bytes, the largest at L', 'x'.repeat(271), 10, 'L'],
  ])('reads back %s from the PNG', (_label, text, version, level) => {
    const qr = encodeQr(text);
    expect([qr.version, qr.level]).toEqual([version, level]);
    const png = qrPng(qr.modules, 3);
    expect(decodePng(png)).toEqual({ text, version, level, mask: qr.mask });
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('reads back a version 7 symbol under mask %i', (mask) => {
    const text = `https://helan.example/#/pages/tabBar/personal/zhuli/zhuce?userid=${mask}`.padEnd(120, '&');
    const qr = encodeQr(text, { mask });
    expect([qr.version, qr.mask]).toEqual([7, mask]);
    expect(decodeModules(qr.modules).text).toBe(text);
  });

  it('refuses a text beyond the largest symbol', () => {
    expect(() => encodeQr('x'.repeat(272))).toThrow(/do not fit/);
  });

  it('writes a sound PNG: chunk checksums, one bit per pixel, a quiet zone of four modules', () => {
    const qr = encodeQr('quiet');
    const png = qrPng(qr.modules, 8);
    let at = 8;
    const types: string[] = [];
    while (at < png.length) {
      const len = png.readUInt32BE(at);
      types.push(png.toString('ascii', at + 4, at + 8));
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      at += 12 + len;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    const pixels = readPng(png);
    expect(pixels).toHaveLength((qr.size + 8) * 8);
    const quiet = 4 * 8;
    expect(pixels.slice(0, quiet).every((row) => row.every((d) => !d))).toBe(true);
    expect(pixels.every((row) => row.slice(0, quiet).every((d) => !d) && row.slice(-quiet).every((d) => !d))).toBe(true);
    expect(pixels[quiet][quiet]).toBe(true);
  });
});

describe('the QR picture of the help link', () => {
  const t = useReferralServer(2);
  const api = campaignCalls(() => t.app);

  it.each([
    [777, 'zhuli'],
    [666, 'dfjzhuli'],
  ])('of campaign %i encodes the link to its help screen', async (saId, dir) => {
    const qrCode: string = (await api.start(saId, 2)).body.data.sharing.qrCode;
    expect(qrCode).toBe(`http://svc.test/img/zhuli/${saId}-2.png`);
    const res = await t.app.inject({ method: 'GET', url: new URL(qrCode).pathname, headers: { host: 'svc.test' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(decodePng(res.rawPayload).text).toBe(`http://svc.test/#/pages/tabBar/personal/${dir}/zhuce?userid=2`);
  });

  it.each(['777-99999.png', '555-1.png', '777-1.svg', '777-01x.png'])('answers 404 for %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/img/zhuli/${name}`, headers: { host: 'svc.test' } });
    expect(res.statusCode).toBe(404);
  });
});
