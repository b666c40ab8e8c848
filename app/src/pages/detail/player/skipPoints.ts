/** The intro skip lands at least this far before the end (or before the outro point). */
const SKIP_MARGIN_S = 5;

export interface SkipSettings {
  duration: number;
  skipIntro: number;
  skipOutro: number;
}

/**
 * Where the intro skip lands and where the outro skip ends the episode (0: not applied). On an
 * episode too short for both, neither applies: the intro skip would land past the outro point,
 * end the episode at once and chain through the next ones.
 */
export function skipPoints({ duration, skipIntro, skipOutro }: SkipSettings): { intro: number; outro: number } {
  if (duration <= 0) return { intro: 0, outro: 0 };
  const outroPoint = skipOutro > 0 ? duration - skipOutro : duration;
  const fit = skipIntro <= 0 || skipIntro + SKIP_MARGIN_S < outroPoint;
  return {
    intro: skipIntro > 0 && fit ? skipIntro : 0,
    outro: skipOutro > 0 && fit ? outroPoint : 0,
  };
}
