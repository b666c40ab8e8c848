import { gapOK } from './gap';
import { endTime } from './item';
import { emptyTracks, type TrackBoard } from './layout';

/**
 * A free track for a comment entering now with width `w` % and time parameter `dur`: tracks picked
 * less than `coolMs` ago are skipped, the others must pass the gap test against every comment still
 * on them. One of the candidates is taken at random; −1 when there is none.
 */
export function pickTrack(
  board: TrackBoard,
  tops: readonly number[],
  coolMs: number,
  w: number,
  dur: number,
  nowMs: number,
  random: () => number,
): number {
  if (board.occ.length !== tops.length || board.lastPick.length !== tops.length) emptyTracks(board, tops.length);
  const nowSec = nowMs / 1000;
  const candidates: number[] = [];
  for (let i = 0; i < tops.length; i++) {
    const list = board.occ[i];
    let kept = 0;
    for (const o of list) if (endTime(o) > nowSec) list[kept++] = o;
    list.length = kept;
    if (board.lastPick[i] && nowMs - board.lastPick[i] < coolMs) continue;
    if (list.every((o) => gapOK(o, nowSec, dur, w, nowSec))) candidates.push(i);
  }
  if (!candidates.length) return -1;
  const chosen = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
  board.lastPick[chosen] = nowMs;
  return chosen;
}
