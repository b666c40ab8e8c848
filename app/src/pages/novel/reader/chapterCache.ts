/** A chapter as the reader shows it. */
export interface ReaderChapter {
  n: number;
  title: string;
  paras: string[];
  /** Numbers of the neighbours, 0 when there is none. */
  next: number;
  prev: number;
}

const CAPACITY = 4;

/** Chapters fetched ahead, by number; beyond four, the lowest-numbered one goes. */
export function createChapterCache() {
  const chapters = new Map<number, ReaderChapter>();
  return {
    has: (n: number) => chapters.has(n),
    get: (n: number) => chapters.get(n),
    /** Takes the chapter out of the cache. */
    take(n: number): ReaderChapter | undefined {
      const chapter = chapters.get(n);
      chapters.delete(n);
      return chapter;
    },
    put(chapter: ReaderChapter): void {
      chapters.set(chapter.n, chapter);
      while (chapters.size > CAPACITY) chapters.delete(Math.min(...chapters.keys()));
    },
    numbers: () => [...chapters.keys()].sort((a, b) => a - b),
    clear: () => chapters.clear(),
  };
}

export type ChapterCache = ReturnType<typeof createChapterCache>;

const whole = (value: unknown): number => {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : typeof value === 'number' ? Math.trunc(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The `chapter` of an answer in the reader's shape; paragraphs that are not texts are left out. */
export function normaliseChapter(raw: unknown, requested: number): ReaderChapter {
  const c = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const paras = Array.isArray(c.paras) ? c.paras.filter((p): p is string => typeof p === 'string') : [];
  return {
    n: whole(c.n) || requested,
    title: typeof c.title === 'string' ? c.title : '',
    paras,
    next: whole(c.next),
    prev: whole(c.prev),
  };
}
