import { backdropSvg, escapeXml, FONT } from './posterArt';

export interface CoverBook {
  id: number;
  title: string;
  author: string;
  cat: string;
  status: string;
}

const W = 300;
const H = 450;
/** Titles up to this many characters, all of them Chinese, stand in one column like a book spine. */
const COLUMN_MAX = 7;
/** Covers and posters share the drawings; this keeps a book from looking like the title of the same number. */
const DRAWING_OFFSET = 7001;

const SERIF = `'Noto Serif CJK SC','Source Han Serif SC','Songti SC','STSong',serif`;

const isChineseOnly = (text: string) => /^[\u3400-\u9fff]+$/.test(text);

/** The title in a column down the right side, on a pale label. */
function titleColumn(title: string): string {
  const chars = [...title];
  const size = Math.min(50, Math.floor(300 / chars.length));
  const top = 58;
  const height = chars.length * size + 26;
  const glyphs = chars
    .map((c, i) => `<text x="250" y="${top + 13 + (i + 1) * size - Math.round(size * 0.14)}" font-size="${size}">${escapeXml(c)}</text>`)
    .join('');
  return `<rect x="${250 - size / 2 - 12}" y="${top}" width="${size + 24}" height="${height}" rx="6" fill="#fffaf0" opacity=".92"/>` +
    `<g fill="#2a1d12" text-anchor="middle" font-family="${SERIF}" font-weight="700">${glyphs}</g>`;
}

/** A title that does not fit a column: centred lines of at most six characters, split after "：" when it has one. */
function titleLines(title: string): string {
  const parts = title.split(/(?<=：)/);
  const lines = parts.flatMap((part) => {
    const chars = [...part];
    const rows: string[] = [];
    for (let i = 0; i < chars.length; i += 6) rows.push(chars.slice(i, i + 6).join(''));
    return rows;
  });
  const size = Math.min(46, Math.floor(250 / Math.max(...lines.map((l) => [...l].length))));
  const texts = lines
    .map((line, i) => `<text x="150" y="${Math.round(170 + i * size * 1.2)}" font-size="${size}">${escapeXml(line)}</text>`)
    .join('');
  return `<g fill="#fff" text-anchor="middle" font-family="${SERIF}" font-weight="900" stroke="#000" stroke-opacity=".35" stroke-width="5" paint-order="stroke">${texts}</g>`;
}

/**
 * A 2:3 book cover over the same kind of picture as the posters: the title in a column (or in
 * lines when it is long or not all Chinese), the genre tag, "完结" on finished books, and the
 * author at the foot. About 2 KB.
 */
export function coverSvg(book: CoverBook): string {
  const title = isChineseOnly(book.title) && [...book.title].length <= COLUMN_MAX ? titleColumn(book.title) : titleLines(book.title);
  const tagWidth = 18 + [...book.cat].length * 15;
  const finished = book.status === '完结'
    ? `<rect x="14" y="54" width="48" height="24" rx="4" fill="#c0392b"/><text x="38" y="71" font-size="14" fill="#fff" text-anchor="middle">完结</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${backdropSvg(book.id + DRAWING_OFFSET)}` +
    `${title}<g font-family="${FONT}"><rect x="14" y="16" width="${tagWidth}" height="28" rx="14" fill="#000" opacity=".35"/>` +
    `<text x="${14 + tagWidth / 2}" y="35" font-size="15" fill="#fff" text-anchor="middle">${escapeXml(book.cat)}</text>${finished}` +
    `<text x="24" y="426" font-size="18" fill="#fff" fill-opacity=".9" letter-spacing="2">${escapeXml(`${book.author} 著`)}</text></g></svg>`;
}
