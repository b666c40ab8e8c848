import { endTime, leftAt, type TrackOccupancy } from './item';

/**
 * May a new comment B (entering at `t0`, time parameter `dur`, width `w` %) share a track with the
 * placed comment A? Both move linearly, so the gap between them is checked only at the start and
 * the end of the time they are on screen together, with either one in front.
 */
export function gapOK(a: TrackOccupancy, t0: number, dur: number, w: number, nowSec: number): boolean {
  const wB = Math.max(0, w);
  const endA = endTime(a);
  const endB = Math.min(t0 + (dur * (100 + wB)) / 200, t0 + dur + 0.35);
  const t1 = Math.max(nowSec, t0, a.t0);
  const t2 = Math.min(endA, endB);
  if (t2 <= t1) return true;
  const sep = 1.4 + 0.03 * Math.max(a.w, wB);
  const b = { t0, dur };
  const bBehind = (t: number) => leftAt(b, t) - leftAt(a, t) - a.w;
  const aBehind = (t: number) => leftAt(a, t) - leftAt(b, t) - wB;
  return (bBehind(t1) >= sep && bBehind(t2) >= sep) || (aBehind(t1) >= sep && aBehind(t2) >= sep);
}
