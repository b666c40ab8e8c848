/** One result entry as the search, quick search, suggestion and outside services list it. */
export interface RawEntry {
  title?: unknown;
  img?: unknown;
  imgs?: unknown;
  year?: unknown;
  area?: unknown;
  cls?: unknown;
  actor?: unknown;
  remarks?: unknown;
  heat?: unknown;
  ongoing?: unknown;
}

/** The entries of an answer's `list`; anything that is not an object is left out. */
export const entriesOf = (answer: unknown): RawEntry[] => {
  const list = typeof answer === 'object' && answer !== null ? (answer as { list?: unknown }).list : undefined;
  return (Array.isArray(list) ? list : []).filter(
    (entry): entry is RawEntry => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
};
