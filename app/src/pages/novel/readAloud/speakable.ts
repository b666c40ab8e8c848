const SPEAKABLE = /[\u4e00-\u9fa5A-Za-z0-9]/;

/** A paragraph is read aloud when it has a CJK ideograph, a Latin letter or a digit; others are skipped. */
export function isSpeakable(text: string): boolean {
  return SPEAKABLE.test(text);
}

/** The first speakable paragraph at or after `from`, or the paragraph count when none is left. */
export function nextSpeakable(paragraphs: readonly string[], from: number): number {
  let i = Math.max(0, from);
  while (i < paragraphs.length && !isSpeakable(paragraphs[i])) i++;
  return i;
}
