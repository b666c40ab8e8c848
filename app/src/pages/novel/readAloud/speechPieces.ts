/**
 * The longest text the app asks the service to speak at once. The service refuses more than
 * 1000 characters, and a paragraph's address grows nine bytes per Chinese character.
 */
export const MAX_PIECE_CHARS = 400;

const SENTENCE_END = /[。！？!?；;…」”』）)]/;

/**
 * A paragraph cut into the pieces the service speaks one after another: whole when it is short
 * enough, else cut after the last sentence end (else the last comma, else anywhere) that keeps a
 * piece within `max` characters. Pieces without anything to say are dropped.
 */
export function speechPieces(text: string, max = MAX_PIECE_CHARS): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = lastIndexMatching(window, SENTENCE_END);
    if (cut < max / 2) cut = Math.max(cut, lastIndexMatching(window, /[，,、：:]/));
    const end = cut >= max / 4 ? cut + 1 : max;
    pieces.push(rest.slice(0, end));
    rest = rest.slice(end).trimStart();
  }
  if (rest) pieces.push(rest);
  return pieces.filter((piece) => /[\u4e00-\u9fa5A-Za-z0-9]/.test(piece));
}

function lastIndexMatching(text: string, pattern: RegExp): number {
  for (let i = text.length - 1; i >= 0; i--) if (pattern.test(text[i])) return i;
  return -1;
}
