/** What the read-aloud needs of the reader page it runs in. */
export interface ReadAloudReader {
  /** Paragraph texts of the chapter shown; empty before one is shown. */
  paragraphs(): readonly string[];
  /** A chapter is being loaded. */
  loading(): boolean;
  /**
   * Opens the next chapter, which stops reading first and, once shown, starts reading it at
   * paragraph 0; false when the chapter has no next one.
   */
  openNextChapter(): boolean;
  currentPage(): number;
  /** The first paragraph of a page. */
  firstParagraphOfPage(page: number): number;
  /** Turns to the page holding paragraph i when it is another one (the position is not saved). */
  showParagraph(index: number): void;
  /** Read-aloud is on or off, and the paragraph spoken (-1 for none): the reader highlights it. */
  spoken(reading: boolean, paragraph: number): void;
  autoTurnOn(): boolean;
  /** Turns automatic page turning off without a message. */
  stopAutoTurn(): void;
  bookTitle(): string;
  chapterHeading(): string;
}
