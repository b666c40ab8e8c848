/*
 * Encodes canvases with `encodePng` and reads them back with a small decoder of its own, so the
 * encoder is checked against the format rather than against itself. The decoder asserts the
 * signature, checksums and chunk order on the way, then undoes the row filters. The tests compare
 * the resulting bytes with the canvas channels.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createCanvas, fillCircle, fillLinearGradient, parseColour } from './canvas';
import { encodePng } from './png';

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  bitDepth: number;
  pixels: Buffer;
}

/** A PNG decoder for 8-bit RGB files, as a viewer reads them: signature, chunk CRCs, the five row filters. */
function decodePng(file: Buffer): Decoded {
  expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: { type: string; data: Buffer }[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of
  // `length + 12`.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(file.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += length + 12;
  }
  // Exactly one IDAT is expected, so `chunks[1]` below holds the whole compressed stream.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(chunks[1].data);
  // Bytes of pixels per row; the inflated rows are one longer because a filter number leads each.
  // At width 37 that is 111 and 112.
  const stride = width * 3;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // `a`, `b` and `c` are the same channel to the left, above and above left, 0 outside the
      // picture. They come from decoded pixels, so rows and bytes must be worked through in order.
      const a = i >= 3 ? pixels[y * stride + i - 3] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= 3 && y > 0 ? pixels[(y - 1) * stride + i - 3] : 0;
      const p = a + b - c;
      // The Paeth choice: ties go to `a`, then `b`, and another order would decode wrongly. For a
      // = 10, b = 20, c = 15, p is 15 and `c` wins.
      const nearest = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, nearest][type];
      // Filters work modulo 256: 250 with a prediction of 10 gives 4.
      pixels[y * stride + i] = (x + predicted) & 255;
    }
  }
  return { width, height, colourType: header[9], bitDepth: header[8], pixels };
}

describe('PNG files of a canvas', () => {
  it('hold every pixel as drawn, rounded to bytes', () => {
    // a gradient, a disc with soft edges and flat areas: rows that suit different filters
    const canvas = createCanvas(37, 23);
    fillLinearGradient(canvas, [0, 0, 0.5, 1], [
      { at: 0, colour: parseColour('#ff512f'), opacity: 1 },
      { at: 1, colour: parseColour('#dd2476'), opacity: 1 },
    ]);
    // Partial opacity and soft edges leave fractional channels, so the rounding is tested too.
    fillCircle(canvas, 12, 11, 7.3, parseColour('#ffd86b'), 0.85);
    const decoded = decodePng(encodePng(canvas));
    expect({ width: decoded.width, height: decoded.height, colourType: decoded.colourType, bitDepth: decoded.bitDepth }).toEqual({ width: 37, height: 23, colourType: 2, bitDepth: 8 });
    expect([...decoded.pixels]).toEqual([...canvas.rgb].map((v) => Math.round(v)));
  });

  it('keep channels that blending pushed past the ends within a byte', () => {
    const canvas = createCanvas(2, 1);
    // Covers both ends and the rounding: 256 must become 255 instead of wrapping to 0, and 12.5
    // rounds up to 13.
    canvas.rgb.set([-3, 0, 255.4, 256, 300, 12.5]);
    expect([...decodePng(encodePng(canvas)).pixels]).toEqual([0, 0, 255, 255, 255, 13]);
  });
});
