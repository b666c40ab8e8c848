/** The longest paragraph the service reads aloud in one request. */
export const MAX_SPEECH_CHARS = 1000;

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
const SPEAKABLE = /[\u4e00-\u9fa5A-Za-z0-9]/;

export type SpeechText = { ok: true; text: string } | { ok: false; msg: string };

/**
 * The text to synthesise for a request: control characters become spaces (they would otherwise
 * reach the synthesiser as commands or noise), runs of blanks are folded, and texts that are too
 * long or have nothing to say are refused.
 */
export function speechText(raw: string): SpeechText {
  if (raw.length > MAX_SPEECH_CHARS) return { ok: false, msg: `朗读文本过长（最多 ${MAX_SPEECH_CHARS} 字）` };
  const text = raw.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  if (!SPEAKABLE.test(text)) return { ok: false, msg: '朗读文本为空或没有可朗读的文字' };
  return { ok: true, text };
}
