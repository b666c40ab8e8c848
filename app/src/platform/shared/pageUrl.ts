/** A page address split into its page path (without the leading "/") and its decoded query. */
export interface PageUrl {
  path: string;
  query: Record<string, string>;
}

/** Percent-decoding that keeps a malformed sequence as it was written instead of failing. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "/pages/detail/detail?id=r%3A%E6%98%9F" → { path: "pages/detail/detail", query: { id: "r:星" } }. */
export function parsePageUrl(url: string): PageUrl {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** The inverse of `parsePageUrl`: "pages/detail/detail?id=r%3A…" (no leading "/"). */
export function formatPageUrl(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
