/**
 * What the reader asks of read-aloud. Read-aloud attaches one through `attachReadAloud`; until
 * then the reader runs with `NO_READ_ALOUD`. Read-aloud in turn drives the reader through its
 * model: `state.chapter.paras` (the current chapter's paragraphs), `state.currentParagraph` (the
 * highlighted paragraph, -1 for none; the view draws it), `showParagraph(i)` (turns to the page
 * holding paragraph i without saving the position), `openNextChapter()` (opens the next
 * chapter and, once shown, calls `startAt(0)` back), `state.chapterGeneration`,
 * `turnAutoOff(message)`, and `state.aloudOpen` with `openAloud` / `closeAloud` for the panel
 * that fills the view's "read-aloud" slot.
 */
export interface ReadAloudLink {
  /** Read-aloud is on. */
  isReading(): boolean;
  /** Stops reading; with `remember`, the paragraph being read is kept as the resume point. */
  stop(remember: boolean): void;
  /** Starts reading at paragraph i of the current chapter. */
  startAt(paragraph: number): void;
  /** A sleep timer runs: hiding the reader then stops neither reading nor automatic turning. */
  sleepTimerRunning(): boolean;
  /** A new chapter is shown (`state.chapterGeneration` moved on): audio of the old one is dropped. */
  chapterShown(): void;
  /** The reader is shown again. */
  shown(): void;
  /** The reader goes away: audio player, timers and the keep-screen-on request are released. */
  unload(): void;
}

export const NO_READ_ALOUD: ReadAloudLink = {
  isReading: () => false,
  stop: () => undefined,
  startAt: () => undefined,
  sleepTimerRunning: () => false,
  chapterShown: () => undefined,
  shown: () => undefined,
  unload: () => undefined,
};
