/** Control characters (line breaks, tabs, NUL …): user texts are one line, so they become blanks. */
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A user's text as stored: one line without broken surrogate halves, trimmed. Markup stays text. */
export function oneLineText(value: string | undefined): string {
  return (value ?? '').replace(CONTROL_CHARS, ' ').replace(UNPAIRED_SURROGATE, '').trim();
}

/** Length in characters as a user counts them (an emoji is one). */
export const charCount = (text: string): number => Array.from(text).length;
