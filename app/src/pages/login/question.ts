/** The arithmetic question that registration asks, so that scripts do not create accounts blindly. */
export interface Question {
  text: string;
  expected: number;
}

export function drawQuestion(random: () => number): Question {
  const pick = () => 1 + Math.floor(random() * 20);
  const a = pick();
  const b = pick();
  if (random() < 0.5 || a < b) {
    const [big, small] = a >= b ? [a, b] : [b, a];
    return { text: `${big}+${small}`, expected: a + b };
  }
  return { text: `${a}-${b}`, expected: a - b };
}

/** The answer as typed, read as a base-10 integer from its leading digits; NaN when there are none. */
export function readAnswer(answer: string): number {
  const match = /^\s*([+-]?\d+)/.exec(answer);
  return match ? parseInt(match[1], 10) : NaN;
}
