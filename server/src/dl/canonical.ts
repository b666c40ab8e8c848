/**
 * The address a prepared copy is kept under. A file of the service itself is the same whatever
 * host name or query string it was asked with (its routes ignore them), so those are dropped;
 * an outside address keeps its query, which may well pick the bytes, and loses only its fragment.
 */
export function canonicalAddress(url: URL, onServiceItself: boolean): string {
  if (onServiceItself) return `own:${url.pathname}`;
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}
