/*
 * Joins the reader page and the read-aloud, which each need the other, by handing each a small set
 * of callbacks. The read-aloud is created first over the reader's state, then the reader is given
 * the calls that control it.
 */
import type { PageEntry } from '../../../platform/types';
import { createReaderPage, type ReaderContext, type ReaderPageModel } from '../reader/reader';
import { createReadAloud, type ReadAloud } from './readAloud';

/** Read-aloud attached to a reader page: it reads the reader's chapter and drives its pages. */
export function attachReadAloud(ctx: ReaderContext, reader: ReaderPageModel): ReadAloud {
  // The callbacks read this object's fields at call time, so a new chapter or page is seen without
  // attaching again.
  const s = reader.state;
  const readAloud = createReadAloud(ctx, {
    paragraphs: () => s.chapter?.paras ?? [],
    loading: () => s.loading,
    openNextChapter: () => reader.openNextChapter(),
    currentPage: () => s.page,
    // A page that does not exist, as before any layout, counts as starting at paragraph 0.
    firstParagraphOfPage: (page) => s.pages[page]?.start ?? 0,
    showParagraph: (i) => reader.showParagraph(i),
    spoken(reading, paragraph) {
      s.reading = reading;
      s.currentParagraph = paragraph;
    },
    autoTurnOn: () => s.autoOn,
    stopAutoTurn: () => reader.turnAutoOff(),
    bookTitle: () => s.book.title || `书籍 ${s.bookId}`,
    chapterHeading: () => s.heading,
  });
  reader.attachReadAloud({
    isReading: () => readAloud.state.reading,
    stop: (remember) => readAloud.stop(remember),
    startAt: (paragraph) => readAloud.start(paragraph),
    sleepTimerRunning: () => readAloud.sleepRunning(),
    chapterShown: () => readAloud.chapterShown(),
    shown: () => readAloud.pageShown(),
    unload: () => readAloud.unload(),
  });
  return readAloud;
}

/** The reader page with read-aloud in it. */
export function createReaderWithAloud(ctx: ReaderContext, entry?: PageEntry) {
  const reader = createReaderPage(ctx, entry);
  const readAloud = attachReadAloud(ctx, reader);
  // Extends the same reader object instead of copying it, so the callbacks attached above keep
  // acting on the page returned.
  return Object.assign(reader, {
    readAloud,
    closeAloudPanel(): void {
      readAloud.closeSleepPicker();
      reader.closeAloud();
    },
  });
}

export type ReaderWithAloudModel = ReturnType<typeof createReaderWithAloud>;
