/** An avatar text holds at most this many characters, the data-address prefix included. */
export const AVATAR_MAX_CHARS = 300_000;

const DATA_ADDRESS = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  webp: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

export type AvatarCheck = { ok: true; mime: string; data: Buffer } | { ok: false; reason: 'too-large' | 'not-a-picture' };

/** An inlined JPEG, PNG or WebP picture whose bytes are of the type it claims. */
export function checkAvatarPicture(text: string): AvatarCheck {
  if (text.length > AVATAR_MAX_CHARS) return { ok: false, reason: 'too-large' };
  const match = DATA_ADDRESS.exec(text);
  if (!match || match[2].length % 4 !== 0 || match[2].length === 0) return { ok: false, reason: 'not-a-picture' };
  const data = Buffer.from(match[2], 'base64');
  if (!SIGNATURES[match[1]](data)) return { ok: false, reason: 'not-a-picture' };
  return { ok: true, mime: `image/${match[1]}`, data };
}
