/** Whole seconds as minutes ":" two-digit seconds; minutes are not limited (62:05). */
export function fmt(seconds: unknown): string {
  const n = Number(seconds);
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
