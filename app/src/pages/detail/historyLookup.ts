/*
 * Finds the title's record in the user's history, marks its episode as watched and keeps a usable
 * position in `play.resumeAt`. A stored later episode is selected at once if an address was
 * already in use; if the current episode's media has already answered, the player seeks instead.
 * Otherwise the position waits for the next load.
 */
import { historyRecords } from '../../stores/watchHistory';
import type { DetailCore } from './detailCore';

const NO_DURATION = 1e9;

/**
 * A blank string counts as missing, because `Number('')` would give 0; "12.5" becomes 12.5.
 */
const finite = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** The title's record in the user's watch history: the episode to open and where to resume. */
export function createHistoryLookup(core: DetailCore) {
  const { ctx, state, play, bridge } = core;

  async function lookUpHistory(): Promise<void> {
    const user = state.user;
    if (!user) return;
    let records: Record<string, unknown>[];
    play.historyPending = true;
    try {
      records = historyRecords(await ctx.catalogue.history(user.account));
    } catch {
      return;
    } finally {
      play.historyPending = false;
    }
    if (play.destroyed) return;
    const record = records.find((r) => r.id === state.title.id);
    if (!record) return;

    const storedEp = finite(record.ep);
    const ep = storedEp !== undefined && storedEp >= 1 ? Math.floor(storedEp) : 1;
    const cur = finite(record.cur) ?? 0;
    const dur = finite(record.dur);
    const end = dur !== undefined && dur > 0 ? dur : NO_DURATION;
    // The last five seconds are not resumed: with a duration of 100, position 94 is kept and 95 is
    // not.
    if (cur > 0 && cur < end - 5) {
      play.resumeAt = cur;
      play.resumeEp = ep;
    }
    if (!state.watched.includes(ep)) state.watched = [...state.watched, ep];

    if (ep > 1 && ep !== state.currentEpisode) {
      state.currentEpisode = ep;
      core.flow.scrollEpisodeRow();
      if (play.lastUrl) core.flow.selectEpisode(ep);
    } else if (ep === state.currentEpisode && play.resumeAt > 0 && play.gotMedia && play.resumeAt < play.duration - 3) {
      // the episode's media answered before the history did: resume it now
      bridge.callPlayer('seek', [play.resumeAt]);
      play.position = play.resumeAt;
      // Moved together with `position`, so the outro check does not take the jump for playback
      // crossing the skip point.
      play.previousPosition = play.resumeAt;
      play.resumeAt = 0;
    }
  }

  return { lookUpHistory };
}
