/** What the read-aloud needs of the reader page it runs in. */
export interface ReadAloudReader {
  /** Paragraph texts of the chapter shown; empty before one is shown. */
  paragraphs(): readonly string[];
  /** A chapter is being loaded. */
  loading(): boolean;
  /** The chapter shown has a next chapter. */
  hasNextChapter(): boolean;
  /** Loads the next chapter (which stops reading first and, once shown, calls `chapterShown`). */
  openNextChapter(): void;
  currentPage(): number;
  /** The page that holds paragraph i. */
  pageOfParagraph(index: number): number;
  /** The first paragraph of a page. */
  firstParagraphOfPage(page: number): number;
  /** Shows a page without saving the reading position. */
  showPage(page: number): void;
  autoTurnOn(): boolean;
  /** Turns automatic page turning off without a message. */
  stopAutoTurn(): void;
  bookTitle(): string;
  chapterHeading(): string;
}
