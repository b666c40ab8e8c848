/**
 * Download preparation fetches only from the service itself and from the configured hosts. An
 * entry "host" allows that host on any port, "host:port" only that port.
 */
export function isConfiguredHost(url: URL, fetchHosts: readonly string[]): boolean {
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  return fetchHosts.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    if (!wanted) return false;
    return wanted.includes(':') && !wanted.startsWith('[') ? wanted === host : wanted === name || wanted === host;
  });
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An address on the service itself: the host the request came in on, or a loopback address on the
 * service's port. Such addresses are answered by the service's own routes, never fetched over the
 * network, so a forged Host header reaches nothing but this service.
 */
export function isOwnHost(url: URL, requestHost: string, ownPort: number): boolean {
  if (requestHost && url.host.toLowerCase() === requestHost.toLowerCase()) return true;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return LOOPBACK.has(url.hostname.toLowerCase()) && Number(port) === ownPort;
}

/** Routes of the service that fetch other addresses themselves. */
const RELAYING_ROUTES = ['/api/stream', '/api/dl', '/api/img'];

/**
 * Whether an address names one of the service's relaying routes, on whatever host: the proxies
 * and preparation never fetch them, so one request cannot make the service call itself over and
 * over. The path is compared decoded, in lower case and with repeated slashes folded, the way a
 * router could still match it.
 */
export function isRelayingRoute(url: URL): boolean {
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // a malformed escape stays as it is
  }
  path = path.toLowerCase().replace(/\/{2,}/g, '/');
  return RELAYING_ROUTES.some((route) => path === route || path.startsWith(`${route}/`) || path.startsWith(`${route}?`));
}
