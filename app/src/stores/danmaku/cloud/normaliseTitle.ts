const TRAILING_FROM = /from\s*\S*$/i;
const BRACKETED = /【[^】]*】/g;
const YEAR_IN_PARENTHESES = /[(（]\d{4}[)）]/g;
const DROPPED = /[\s:：\u00b7,，.。!！?？'"\u201c\u201d\-—_]/g;

/** A title reduced to what matching compares: no source suffix, year, bracketed notes, blanks or punctuation. */
export function normaliseTitle(title: unknown): string {
  return String(title ?? '')
    .toLowerCase()
    .replace(TRAILING_FROM, '')
    .replace(BRACKETED, '')
    .replace(YEAR_IN_PARENTHESES, '')
    .replace(DROPPED, '');
}
