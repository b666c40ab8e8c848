/*
 * Turns loosely typed objects into the typed values the page works with, field by field. `applyUi`
 * writes into the state it is given and returns flags for fields that need more than a stored
 * value; a flag means the field was brought, not that it differs from before. `rematchOf` touches
 * no state and builds a new object each time.
 */
import { numberOr, type CloudInfo, type Fit, type PlayerState, type RematchInfo, type SleepMode } from './state';

/** What a `setUI` call changed beyond plain texts, so the page can apply it. */
export interface UiChanges {
  fit: boolean;
  opacity: boolean;
  color: boolean;
  cloud: boolean;
}

/**
 * A key set to undefined counts as absent, but null counts as present: a null title empties the
 * title.
 */
const has = (o: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(o, key) && o[key] !== undefined;

/**
 * Copies the fields of a `setUI` object into the page state; an absent field leaves the page's
 * value as it is. The detail page's values are the authoritative ones.
 */
export function applyUi(state: PlayerState, input: unknown): UiChanges {
  const changes: UiChanges = { fit: false, opacity: false, color: false, cloud: false };
  if (typeof input !== 'object' || input === null) return changes;
  const o = input as Record<string, unknown>;
  if (has(o, 'title')) state.title = String(o.title ?? '');
  if (has(o, 'clock')) state.clock = String(o.clock ?? '');
  // A list that is present but not an array clears the old one.
  if (has(o, 'srcNames')) state.srcNames = Array.isArray(o.srcNames) ? o.srcNames.map(String) : [];
  if (has(o, 'srcIdx')) state.srcIdx = numberOr(o.srcIdx, 0);
  if (has(o, 'epsList')) state.epsList = Array.isArray(o.epsList) ? o.epsList.map(Number) : [];
  if (has(o, 'ep')) state.ep = numberOr(o.ep, 1);
  if (has(o, 'cloudOn')) state.cloudOn = !!o.cloudOn;
  if (has(o, 'dmColor') && typeof o.dmColor === 'string') {
    state.dmColor = o.dmColor;
    changes.color = true;
  }
  if (has(o, 'dmSize')) {
    state.dmSize = o.dmSize === 's' || o.dmSize === 'l' ? o.dmSize : 'm';
    state.dmSizePx = state.dmSize === 's' ? 14 : state.dmSize === 'l' ? 20 : 16;
  }
  // Must come after `dmSize`, so that an exact size wins when both are sent: 'l' with 18 px first
  // sets 20, then ends at 18 with the size back at 'm'.
  if (has(o, 'dmSizePx')) {
    state.dmSizePx = numberOr(o.dmSizePx, state.dmSizePx);
    state.dmSize = 'm';
  }
  if (has(o, 'dmOp')) {
    state.dmOp = numberOr(o.dmOp, 100);
    changes.opacity = true;
  }
  if (has(o, 'dmSec')) state.dmSec = numberOr(o.dmSec, state.dmSec);
  if (has(o, 'dmArea')) state.dmArea = numberOr(o.dmArea, state.dmArea);
  if (has(o, 'fit')) {
    state.fit = o.fit as Fit;
    changes.fit = true;
  }
  if (has(o, 'skipSec')) state.skipSec = numberOr(o.skipSec, 0);
  if (has(o, 'skipEnd')) state.skipEnd = numberOr(o.skipEnd, 0);
  if (has(o, 'sleepMode')) state.sleepMode = o.sleepMode as SleepMode;
  if (has(o, 'cloud') && isRecord(o.cloud)) {
    state.cloudInfo = cloudInfoOf(o.cloud);
    changes.cloud = true;
  }
  return changes;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function cloudInfoOf(o: Record<string, unknown>): CloudInfo {
  const offset = numberOr(o.offset, 0);
  // Without a ready text the offset is written out, so 5 becomes "5 s". The flags need a real
  // `true`; 1 or 'true' count as false.
  return { line: textOf(o.line), offset, offsetText: textOf(o.offsetText) || `${offset} s`, none: o.none === true, chosen: o.chosen === true };
}

/** The re-match list of a `setRematch` call; anything unreadable is an empty list. */
export function rematchOf(input: unknown): RematchInfo {
  const o = isRecord(input) ? input : {};
  // A candidate that is not an object stays in the list as a blank entry, so the others keep their
  // positions.
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    view: o.view === 'episodes' ? 'episodes' : 'titles',
    query: textOf(o.query),
    busy: o.busy === true,
    error: textOf(o.error),
    candidates: list(o.candidates).map((c) => (isRecord(c) ? { animeTitle: textOf(c.animeTitle), source: textOf(c.source) } : { animeTitle: '', source: '' })),
    anime: isRecord(o.anime) ? { animeTitle: textOf(o.anime.animeTitle) } : undefined,
    episodes: list(o.episodes).map(textOf),
    current: numberOr(o.current, -1),
  };
}
