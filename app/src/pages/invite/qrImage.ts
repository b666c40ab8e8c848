import { create } from 'qrcode';

const QUIET_MODULES = 2;
const TARGET_PX = 270;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of a text of ASCII characters (the drawing is made of nothing else). */
function asciiBase64(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const [a, b, c] = [text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)];
    const n = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < text.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < text.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/**
 * The QR code of a text at error-correction level H as a vector drawing in a data address: a white
 * square with a quiet zone of two modules, about 270 px wide, and a black square per dark module.
 */
export function qrImage(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'H' });
  const n = modules.size;
  const unit = Math.floor(TARGET_PX / (n + 2 * QUIET_MODULES));
  const side = unit * (n + 2 * QUIET_MODULES);
  const squares: string[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col)) {
        squares.push(`<rect x="${(col + QUIET_MODULES) * unit}" y="${(row + QUIET_MODULES) * unit}" width="${unit}" height="${unit}"/>`);
      }
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><g fill="#000">${squares.join('')}</g></svg>`;
  return `data:image/svg+xml;base64,${asciiBase64(svg)}`;
}
