/**
 * What the stream proxy relays: only what a player reads — HLS playlists (handled apart),
 * MPEG-TS, fragmented or plain MP4, AAC/MP3 audio and 16-byte AES keys. Anything else (a page,
 * a script, an SVG picture) would be active content on the app's own origin and is refused.
 */

/** Types a player reads, as relayed when the bytes agree with them. */
const MEDIA_TYPES = new Set([
  'video/mp2t',
  'video/mp4',
  'video/iso.segment',
  'audio/mp4',
  'audio/aac',
  'audio/mpeg',
  'application/octet-stream',
  'binary/octet-stream',
]);

const MP4_BOXES = new Set(['ftyp', 'styp', 'moof', 'sidx', 'moov', 'emsg', 'prft', 'free', 'mdat']);
/** An AES-128 key of an encrypted stream. */
const KEY_BYTES = 16;
/** Bytes enough to recognise every kind above. */
export const SNIFF_BYTES = 189;

const baseType = (type: string) => type.split(';')[0].trim().toLowerCase();

/** The media type the first bytes of a body show, if any. */
export function sniffed(head: Uint8Array): string | undefined {
  if (head[0] === 0x47 && (head.length <= 188 || head[188] === 0x47)) return 'video/mp2t';
  if (head.length >= 8 && MP4_BOXES.has(Buffer.from(head.subarray(4, 8)).toString('latin1'))) return 'video/mp4';
  if (head[0] === 0xff && head.length > 1 && (head[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (Buffer.from(head.subarray(0, 3)).toString('latin1') === 'ID3') return 'audio/mpeg';
  if (head[0] === 0xff && head.length > 1 && (head[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return undefined;
}

/**
 * The type to relay a body with, or undefined to refuse it. `head` is its first bytes (all of it
 * when `complete`); `partial` says the answer is a part from inside a file, whose first bytes
 * show nothing, so only a declared media type lets it through.
 */
export function playerContentType(declared: string, head: Uint8Array, complete: boolean, partial: boolean): string | undefined {
  const type = baseType(declared);
  if (partial) return MEDIA_TYPES.has(type) ? type : undefined;
  const seen = sniffed(head);
  if (seen) return MEDIA_TYPES.has(type) ? type : seen;
  if (complete && head.length === KEY_BYTES && !type.startsWith('text/') && !type.includes('xml')) return 'application/octet-stream';
  return undefined;
}
