/** One paragraph as a page holds it: its index in the chapter and its text. */
export interface PageItem {
  index: number;
  text: string;
}

/** One screen page of a chapter. */
export interface ReaderPageCut {
  /** Its paragraphs joined by line breaks. */
  text: string;
  items: PageItem[];
  /** Indices of its first and last paragraph. */
  start: number;
  end: number;
  /** Its estimated height in pixels. */
  h: number;
}

export interface Pagination {
  pages: ReaderPageCut[];
  /** Page index by paragraph index. */
  pageOf: number[];
  /** Room for the chapter-end ad below the last page's text. */
  adFits: boolean;
}

export interface PagerBox {
  width: number;
  height: number;
}

/** Paragraphs start with two ideographic spaces. */
export const INDENT = '\u3000\u3000';
/** The chapter's last paragraph leaves this much room for the ad below it. */
const LAST_PARAGRAPH_RESERVE = 130;
/** What the ad needs below the text. */
export const AD_ROOM = 100;

/** The measures of the text in a box: everything the estimate is made of. */
export function textMetrics(box: PagerBox, fontSize: number) {
  const lineHeight = 2 * fontSize;
  const usableWidth = box.width - 32;
  const usableHeight = box.height - 18;
  const charsPerLine = Math.max(6, Math.floor(usableWidth / (fontSize + 0.2)));
  return { lineHeight, usableHeight, charsPerLine };
}

function closePage(items: PageItem[], h: number): ReaderPageCut {
  return { text: items.map((i) => i.text).join('\n'), items, start: items[0].index, end: items[items.length - 1].index, h };
}

/**
 * Cuts paragraphs `from` onwards into pages by an estimate from character counts (no text is
 * measured here: it runs on every chapter and font change). A paragraph taller than a page
 * stands alone on its page.
 */
export function cutPages(paras: readonly string[], box: PagerBox, fontSize: number, from = 0): ReaderPageCut[] {
  const { lineHeight, usableHeight, charsPerLine } = textMetrics(box, fontSize);
  const pages: ReaderPageCut[] = [];
  let items: PageItem[] = [];
  let height = 0;
  for (let index = from; index < paras.length; index++) {
    const text = INDENT + paras[index];
    const h = Math.max(1, Math.ceil(text.length / charsPerLine)) * lineHeight;
    const limit = index === paras.length - 1 ? usableHeight - LAST_PARAGRAPH_RESERVE : usableHeight;
    if (items.length && height + h > limit) {
      pages.push(closePage(items, height));
      items = [];
      height = 0;
    }
    items.push({ index, text });
    height += h;
  }
  if (items.length) pages.push(closePage(items, height));
  return pages;
}

function mapOf(pages: readonly ReaderPageCut[]): number[] {
  const pageOf: number[] = [];
  pages.forEach((page, p) => page.items.forEach((item) => (pageOf[item.index] = p)));
  return pageOf;
}

const adFitsBelow = (pages: readonly ReaderPageCut[], box: PagerBox, fontSize: number) =>
  pages.length > 0 && textMetrics(box, fontSize).usableHeight - pages[pages.length - 1].h >= AD_ROOM;

/** The pages of a chapter; a chapter without paragraphs has none, and no room for the ad. */
export function paginate(paras: readonly string[], box: PagerBox, fontSize: number): Pagination {
  const pages = cutPages(paras, box, fontSize);
  return { pages, pageOf: mapOf(pages), adFits: adFitsBelow(pages, box, fontSize) };
}

/**
 * The pagination after the rendered page `pageIndex` turned out to hold only its first `keep`
 * paragraphs: the rest of it, and everything after, is cut anew from the next page on. Pages
 * before it stay as they are. `keep` is at least 1: a page never loses its first paragraph.
 */
export function cutShorter(
  current: Pagination,
  paras: readonly string[],
  box: PagerBox,
  fontSize: number,
  pageIndex: number,
  keep: number,
): Pagination {
  const page = current.pages[pageIndex];
  if (!page || keep < 1 || keep >= page.items.length) return current;
  const { lineHeight, charsPerLine } = textMetrics(box, fontSize);
  const items = page.items.slice(0, keep);
  const h = items.reduce((sum, item) => sum + Math.max(1, Math.ceil(item.text.length / charsPerLine)) * lineHeight, 0);
  const pages = [...current.pages.slice(0, pageIndex), closePage(items, h), ...cutPages(paras, box, fontSize, page.items[keep].index)];
  return { pages, pageOf: mapOf(pages), adFits: adFitsBelow(pages, box, fontSize) };
}
