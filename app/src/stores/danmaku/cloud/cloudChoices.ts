import { offsetValue } from '../../../../shared/cloudOffset';
import type { KeyValueStorage } from '../../../platform/types';

/**
 * What the viewer chose for the cloud danmaku of one title: another outside title than the
 * automatic match (and where our episodes fall in its episode list), no cloud danmaku at all,
 * and a time shift of every cloud comment. Kept per title on the device and, for a logged-in
 * viewer, with the account; of two records the one changed last wins.
 */
export interface CloudChoice {
  /** The outside title the viewer picked; absent: the automatic match. */
  anime?: { animeId: string | number; animeTitle: string };
  /**
   * Our episode k plays the comments of the picked title's episode at list position k - 1 + shift
   * (0-based): picking the 14th entry for our episode 2 gives shift 12, so episode 3 gets the 15th.
   */
  shift: number;
  /** The viewer switched cloud danmaku off for this title. */
  none: boolean;
  /** Seconds added to the time of every cloud comment: -30 … 30 in steps of 0.5. */
  offset: number;
  /** When the viewer last changed it, ms. */
  ts: number;
}

const CHOICES_KEY = 'tavi_dm_match';
/** Titles remembered on the device; the least recently changed go first. */
export const CHOICES_KEPT = 200;
/** Episode lists of the outside service hold at most this many entries. */
const SHIFT_LIMIT = 3000;
const TEXT_MAX = 200;
const OUTSIDE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const AUTOMATIC: Readonly<CloudChoice> = { shift: 0, none: false, offset: 0, ts: 0 };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record from storage or from the service, checked field by field; undefined when it is none. */
export function choiceOf(value: unknown): CloudChoice | undefined {
  if (!isObject(value)) return undefined;
  const ts = Number(value.ts);
  if (!Number.isFinite(ts) || ts <= 0) return undefined;
  const choice: CloudChoice = { shift: 0, none: value.none === true, offset: offsetValue(value.offset), ts: Math.floor(ts) };
  const anime = value.anime;
  if (isObject(anime) && OUTSIDE_ID.test(String(anime.animeId ?? '')) && (typeof anime.animeId === 'string' || typeof anime.animeId === 'number')) {
    choice.anime = { animeId: anime.animeId, animeTitle: String(anime.animeTitle ?? '').slice(0, TEXT_MAX) };
    const shift = Number(value.shift);
    choice.shift = Number.isInteger(shift) ? Math.min(SHIFT_LIMIT, Math.max(-SHIFT_LIMIT, shift)) : 0;
  }
  return choice;
}

/** The position in the picked title's episode list that our episode `ep` plays (0-based). */
export const chosenIndex = (choice: CloudChoice, ep: number): number => ep - 1 + choice.shift;

function readAll(storage: KeyValueStorage): Record<string, unknown> {
  try {
    const stored = storage.get(CHOICES_KEY);
    return isObject(stored) ? stored : {};
  } catch {
    return {};
  }
}

/** The choices on this device, by title id. */
export function createCloudChoices(storage: KeyValueStorage) {
  return {
    get(titleId: string): CloudChoice | undefined {
      return titleId ? choiceOf(readAll(storage)[titleId]) : undefined;
    },

    /** Stores the title's record; beyond `CHOICES_KEPT` titles the least recently changed are dropped. */
    put(titleId: string, choice: CloudChoice): void {
      if (!titleId) return;
      const all = readAll(storage);
      all[titleId] = choice;
      const ids = Object.keys(all);
      if (ids.length > CHOICES_KEPT) {
        const byAge = ids.sort((a, b) => (choiceOf(all[a])?.ts ?? 0) - (choiceOf(all[b])?.ts ?? 0));
        for (const id of byAge.slice(0, ids.length - CHOICES_KEPT)) delete all[id];
      }
      try {
        storage.set(CHOICES_KEY, all);
      } catch {
        // the choice stays in effect on this page; the next change tries again
      }
    },
  };
}

export type CloudChoices = ReturnType<typeof createCloudChoices>;

/** Of the device's and the account's record, the one changed last (the device's on a tie). */
export function newestChoice(device: CloudChoice | undefined, account: CloudChoice | undefined): CloudChoice | undefined {
  if (!account) return device;
  if (!device) return account;
  return account.ts > device.ts ? account : device;
}
