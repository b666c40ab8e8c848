// The player page's keyboard: which key does what, and how the position reads aloud.

/** What a key asks of the player. */
export type KeyCommand = 'togglePlay' | 'seekBack' | 'seekForward' | 'volumeUp' | 'volumeDown' | 'fullscreen' | 'danmuToggle';

/** Seconds one arrow press moves the position. */
export const SEEK_STEP_S = 5;
/** The share of full volume one arrow press changes. */
export const VOLUME_STEP = 0.1;

const COMMANDS: Record<string, KeyCommand> = {
  ' ': 'togglePlay',
  k: 'togglePlay',
  ArrowLeft: 'seekBack',
  ArrowRight: 'seekForward',
  ArrowUp: 'volumeUp',
  ArrowDown: 'volumeDown',
  f: 'fullscreen',
  d: 'danmuToggle',
};

/**
 * Where the key was pressed: in a text field (typing a danmaku), on a range input (a settings
 * slider takes its own arrows), on a button (Space and Enter work the button), or elsewhere.
 */
export type KeyPlace = 'text' | 'range' | 'button' | 'other';

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** The command of a key press, or undefined when the key belongs to someone else. */
export function keyCommand(press: KeyPress, place: KeyPlace): KeyCommand | undefined {
  if (press.ctrlKey || press.metaKey || press.altKey || place === 'text') return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const command = COMMANDS[key];
  if (!command) return undefined;
  if (place === 'range' && key.startsWith('Arrow')) return undefined;
  if (place === 'button' && key === ' ') return undefined;
  return command;
}

/** Where an element that has the focus sits, for `keyCommand`. */
export function keyPlace(target: Element | null): KeyPlace {
  if (!target) return 'other';
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || (target as HTMLElement).isContentEditable) return 'text';
  if (tag === 'INPUT') return (target as HTMLInputElement).type === 'range' ? 'range' : 'text';
  if (tag === 'BUTTON' || target.getAttribute('role') === 'button') return 'button';
  return 'other';
}

/** A position as it is read aloud: "1分05秒", "1小时02分05秒"; whole seconds, never negative. */
export function spokenTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}小时${String(m).padStart(2, '0')}分${s}秒` : `${m}分${s}秒`;
}

/** The progress bar's value text: position and length, "1分05秒 / 24分00秒". */
export const progressText = (cur: number, dur: number): string => `${spokenTime(cur)} / ${spokenTime(dur)}`;
