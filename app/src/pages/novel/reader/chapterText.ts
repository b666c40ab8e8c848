const CHAPTER_LABEL = /^第?\s*[0-9]+\s*[章、.．:：]?\s*/;

/** "第n章", followed by the title when it says more than its own chapter label. */
export function chapterHeading(n: number, title: string): string {
  const rest = title.replace(CHAPTER_LABEL, '').trim();
  return rest ? `第${n}章 ${rest}` : `第${n}章`;
}

/** The share of the book read, in percent (1 to 100), or undefined when it cannot be told. */
export function bookProgress(num: number, chapterCount: number, hasNext: boolean): number | undefined {
  if (chapterCount > 0) return Math.min(100, Math.max(1, Math.round((num / chapterCount) * 100)));
  return hasNext ? undefined : 100;
}
