/** Whole number from the leading digits of a version part; a part without them counts as 0. */
function partValue(part: string): number {
  const digits = /^\d+/.exec(part);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** Dotted version compare: 1 when a is newer, -1 when older, 0 when equal (1.10 > 1.9, 1.2 = 1.2.0). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = partValue(left[i] ?? '') - partValue(right[i] ?? '');
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}
