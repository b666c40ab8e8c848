/** A service value as display text: absent values give "". */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** A list of names; anything that is not a list gives none. */
export const namesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(textOf).filter((name) => name !== '') : [];

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
