/**
 * Experience levels of the member centre: the one table every route that speaks of a member's
 * experience level reads. A level is complete at its `total`; the top level ends at the top total.
 */
export interface LevelRow {
  lv: number;
  name: string;
  /** Experience needed within the level (0 for the top level). */
  need: number;
  /** Experience at which the level is complete. */
  total: number;
  /** Membership days that belong to the level. */
  days: number;
}

export const LEVELS: readonly LevelRow[] = [
  { lv: 1, name: 'L1', need: 300, total: 300, days: 2 },
  { lv: 2, name: 'L2', need: 600, total: 900, days: 3 },
  { lv: 3, name: 'L3', need: 1200, total: 2100, days: 5 },
  { lv: 4, name: 'L4', need: 2400, total: 4500, days: 10 },
  { lv: 5, name: 'L5', need: 4800, total: 9300, days: 20 },
  { lv: 6, name: 'L6', need: 7200, total: 16500, days: 30 },
  { lv: 7, name: 'L7', need: 9600, total: 26100, days: 40 },
  { lv: 8, name: 'L8', need: 11400, total: 37500, days: 48 },
  { lv: 9, name: 'L9', need: 0, total: 43920, days: 183 },
];

export const MAX_LEVEL = LEVELS.length;
export const MAX_EXP = LEVELS[LEVELS.length - 1].total;

/** Where an amount of experience stands: its level and the way to the next one. */
export interface LevelStanding {
  level: number;
  levelName: string;
  exp: number;
  /** Experience at which the current level starts. */
  levelTotal: number;
  /** Experience at which the next level starts (the top total on the top level). */
  nextTotal: number;
  pct: number;
  gap: number;
  maxExp: number;
  maxLevel: number;
}

export function levelStanding(experience: number): LevelStanding {
  const exp = Math.min(MAX_EXP, Math.max(0, Math.floor(experience)));
  const index = LEVELS.findIndex((row, i) => i === LEVELS.length - 1 || exp < row.total);
  const row = LEVELS[index];
  const levelTotal = index === 0 ? 0 : LEVELS[index - 1].total;
  const span = Math.max(1, row.total - levelTotal);
  return {
    level: row.lv,
    levelName: row.name,
    exp,
    levelTotal,
    nextTotal: row.total,
    pct: Math.min(100, Math.floor(((exp - levelTotal) * 100) / span)),
    gap: Math.max(0, row.total - exp),
    maxExp: MAX_EXP,
    maxLevel: MAX_LEVEL,
  };
}
