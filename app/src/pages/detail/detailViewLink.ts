/** What the view lends the model once it has drawn: the player box and its web view element. */
export interface DetailViewLink {
  /** Bottom edge of the player box on screen, in pixels; undefined when it cannot be read. */
  playerBottom?: () => number | undefined;
  /** The player's web view element (handed to the autoplay permission). */
  webViewElement?: unknown;
}
