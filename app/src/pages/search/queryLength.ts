/**
 * The longest query the search field takes, in characters: the service answers longer ones with
 * a refusal, and the history keeps nothing longer either.
 */
export const MAX_QUERY_CHARS = 50;

/** The text cut to the longest query, counting characters (an emoji counts once), not code units. */
export function boundedQuery(text: string): string {
  const chars = [...text];
  return chars.length > MAX_QUERY_CHARS ? chars.slice(0, MAX_QUERY_CHARS).join('') : text;
}
