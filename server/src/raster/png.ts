import { deflateSync } from 'node:zlib';
import type { Canvas } from './canvas';

/** CRC-32 as PNG chunks use it (polynomial 0xEDB88320). */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** What filter `type` predicts for a byte from its left (a), upper (b) and upper-left (c) neighbours. */
const predict = (type: number, a: number, b: number, c: number) =>
  type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);

/** A residue's distance from zero, as a signed byte. */
const weight = (residue: number) => (residue < 128 ? residue : 256 - residue);

/**
 * Each row under the filter that leaves the smallest sum of residues (the usual heuristic):
 * smooth gradients turn into runs of near-equal bytes that deflate well.
 */
function filterRows(pixels: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  const sums = new Float64Array(5);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const up = row - stride;
    sums.fill(0);
    for (let i = 0; i < stride; i++) {
      const x = pixels[row + i];
      const a = i >= 3 ? pixels[row + i - 3] : 0;
      const b = y > 0 ? pixels[up + i] : 0;
      const c = i >= 3 && y > 0 ? pixels[up + i - 3] : 0;
      sums[0] += x < 128 ? x : 256 - x;
      sums[1] += weight((x - a) & 255);
      sums[2] += weight((x - b) & 255);
      sums[3] += weight((x - ((a + b) >> 1)) & 255);
      sums[4] += weight((x - paeth(a, b, c)) & 255);
    }
    let type = 0;
    for (let t = 1; t < 5; t++) if (sums[t] < sums[type]) type = t;
    const at = y * (stride + 1);
    out[at] = type;
    for (let i = 0; i < stride; i++) {
      const a = i >= 3 ? pixels[row + i - 3] : 0;
      const b = y > 0 ? pixels[up + i] : 0;
      const c = i >= 3 && y > 0 ? pixels[up + i - 3] : 0;
      out[at + 1 + i] = (pixels[row + i] - predict(type, a, b, c)) & 255;
    }
  }
  return out;
}

/** The canvas as an 8-bit RGB PNG file. */
export function encodePng(canvas: Canvas): Buffer {
  const pixels = new Uint8Array(canvas.rgb.length);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, Math.round(canvas.rgb[i])));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(canvas.width, 0);
  header.writeUInt32BE(canvas.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // zlib's default level: level 9 takes ten times as long on smooth pictures for a few per cent less
  const data = deflateSync(filterRows(pixels, canvas.width, canvas.height), { level: 6 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}
