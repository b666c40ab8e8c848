/** The longest chat message, in characters. */
export const FEEDBACK_TEXT_MAX = 1000;

/** Control characters other than the line break; they never reach the other side. */
const CONTROL_CHARS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b\u2028\u2029\ufeff]/g;
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A chat text as stored: line breaks kept (at most two in a row), other control characters and broken emoji halves dropped, trimmed. */
export function cleanFeedbackText(value: string | undefined): string {
  return (value ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL_CHARS, '')
    .replace(UNPAIRED_SURROGATE, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const textLength = (text: string) => Array.from(text).length;
