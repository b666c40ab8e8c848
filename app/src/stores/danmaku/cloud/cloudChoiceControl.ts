import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import type { KeyValueStorage } from '../../../platform/types';
import { offsetValue, steppedOffset } from '../../../../shared/cloudOffset';
import { AUTOMATIC, createCloudChoices, type CloudChoice } from './cloudChoices';
import { createCloudChoiceSync } from './cloudChoiceSync';
import type { AnimeCandidate } from './rankAnimes';

export interface ChoiceControlDeps {
  storage: KeyValueStorage;
  endpoints: Pick<ServiceEndpoints, 'cloudChoice' | 'cloudChoiceSave'>;
  loggedIn(): boolean;
  /** Cloud danmaku are for members: only they need the account's record when a title opens. */
  isMember(): boolean;
  now(): number;
  /** The title and episode being watched ("" / 1 before the first hand-over). */
  titleId(): string;
  ep(): number;
  /** The cloud set must be looked up again (another title, episode or none was chosen). */
  reload(): void;
  /** The time shift changed: the cloud feed takes it at the current position. */
  shifted(offset: number): void;
}

const sameMatch = (a: CloudChoice | undefined, b: CloudChoice | undefined) =>
  String(a?.anime?.animeId ?? '') === String(b?.anime?.animeId ?? '') && (a?.shift ?? 0) === (b?.shift ?? 0) && !!a?.none === !!b?.none;

/**
 * The viewer's choice for the title being watched: which outside title and episode the cloud
 * danmaku come from (or none, or the automatic match) and their time shift. Every change is
 * stored on the device and sent to the account; a newer record of the account replaces the
 * device's when the title opens.
 */
export function createCloudChoiceControl(deps: ChoiceControlDeps) {
  const choices = createCloudChoices(deps.storage);
  const sync = createCloudChoiceSync({ endpoints: deps.endpoints, choices, loggedIn: deps.loggedIn });
  let enteredTitle = '';

  const current = (): CloudChoice | undefined => choices.get(deps.titleId());
  const offset = () => current()?.offset ?? 0;

  /** The account's record replaced `before` on the device. */
  function took(titleId: string, before: CloudChoice | undefined, after: CloudChoice): void {
    if (titleId !== deps.titleId()) return;
    if (!sameMatch(before, after)) deps.reload();
    if ((before?.offset ?? 0) !== after.offset) deps.shifted(after.offset);
  }

  function change(fields: Partial<CloudChoice>): void {
    const titleId = deps.titleId();
    if (!titleId) return;
    const before = current();
    const next: CloudChoice = { ...(before ?? AUTOMATIC), ...fields, ts: deps.now() };
    if (!next.anime) delete next.anime;
    choices.put(titleId, next);
    if (!sameMatch(before, next)) deps.reload();
    if ((before?.offset ?? 0) !== next.offset) deps.shifted(next.offset);
    void sync.send(titleId, next).then((won) => won && took(titleId, next, won));
  }

  return {
    current,
    offset,

    /** At every hand-over: a title met for the first time in this page meets the account's record (for a member). */
    enter(): void {
      const titleId = deps.titleId();
      if (titleId === enteredTitle || !deps.isMember()) return;
      enteredTitle = titleId;
      const before = current();
      void sync.meet(titleId).then((won) => won && took(titleId, before, won));
    },

    /** Episode `index` (0-based) of `anime` for the episode being watched: later episodes follow on from it. */
    pick(anime: AnimeCandidate, index: number): void {
      change({ anime: { animeId: anime.animeId, animeTitle: anime.animeTitle }, shift: index - (deps.ep() - 1), none: false });
    },
    useNone: () => change({ anime: undefined, shift: 0, none: true }),
    useAutomatic: () => change({ anime: undefined, shift: 0, none: false }),

    setOffset(value: unknown): void {
      const next = offsetValue(value);
      if (next !== offset()) change({ offset: next });
    },
    /** One step of the stepper: +1 or -1. */
    stepOffset(direction: number): void {
      this.setOffset(steppedOffset(offset(), direction));
    },
  };
}

export type CloudChoiceControl = ReturnType<typeof createCloudChoiceControl>;
