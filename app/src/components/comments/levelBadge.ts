/** The look of a level badge: a top-to-bottom gradient, a one-pixel border and a glow. */
export interface BadgeLook {
  gradient: string;
  border: string;
  glow: string;
}

const look = (stops: string, border: string, glow: string): BadgeLook => ({ gradient: `linear-gradient(180deg, ${stops})`, border, glow });

/** By level 1–9. */
export const BADGE_LOOKS: Record<number, BadgeLook> = {
  1: look('#e9cdb0, #b07c50 45%, #70482a', '#f3dcc2', 'rgba(122,78,41,.42)'),
  2: look('#f3f6fa, #b9c3d1 45%, #7c8898', '#ffffff', 'rgba(124,136,152,.42)'),
  3: look('#ffffff, #d4dde8 45%, #97a3b3', '#ffffff', 'rgba(151,163,179,.5)'),
  4: look('#fff0bf, #e0ac3c 45%, #96630f', '#ffe9a8', 'rgba(224,172,60,.5)'),
  5: look('#fff6d0, #f0c04a 45%, #a8720f', '#fff0b8', 'rgba(240,192,74,.58)'),
  6: look('#dcf3ef, #86b3ae 45%, #4e7a76', '#d8f4ef', 'rgba(86,160,152,.5)'),
  7: look('#dceaff, #5f93f0 45%, #2b55a8', '#dbeaff', 'rgba(95,147,240,.62)'),
  8: look('#efdcff, #a46ef0 45%, #5f2fae', '#f0dfff', 'rgba(164,110,240,.62)'),
  9: look('#fff3c8, #f0c24e 38%, #b06a1a 70%, #7b2fb5', '#fff3c8', 'rgba(240,194,78,.72)'),
};

export interface LevelBadge {
  /** The number written on the badge. */
  text: string;
  /** 1–9: the look and the symbol. */
  level: number;
  symbol: string;
  look: BadgeLook;
  /** From level 6 a white band moves across the badge. */
  shines: boolean;
}

/** The badge of a comment's author, or undefined when neither `vip` nor `level` is set. */
export function levelBadge(comment: { vip?: unknown; level?: unknown }): LevelBadge | undefined {
  if (!comment.vip && !comment.level) return undefined;
  const read = typeof comment.level === 'string' && comment.level.trim() === '' ? NaN : Number(comment.level ?? NaN);
  const number = Number.isFinite(read) && read >= 1 ? read : 1;
  const level = Math.min(9, Math.floor(number));
  return {
    text: String(number),
    level,
    symbol: level === 9 ? '♛' : level >= 7 ? '◆' : '',
    look: BADGE_LOOKS[level],
    shines: level >= 6,
  };
}

/** Where the shine band starts, in pixels: it moves with the phase, each row a little ahead of the one before. */
export const shineLeft = (phase: number, position: number): number => 0 - ((phase + 40 * position) % 500) / 2;

/** Positions of the rows in the replies sheet count from here, so that their shine differs from the tab's. */
export const REPLY_POSITION_BASE = 20;
