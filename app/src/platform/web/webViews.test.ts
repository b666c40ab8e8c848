// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebViews } from './webViews';

/**
 * Three of these five addresses match `PAGE_ASSETS` and share the page's origin. The icon's `rel`
 * is not in the selector, and the tracker matches the selector but falls to the origin check, so
 * neither may be asked for.
 */
const PLAYER_HTML = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/tpv-1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/hls-2.js">
  <link rel="stylesheet" crossorigin href="/assets/tpv-3.css">
  <link rel="icon" href="/favicon.png">
  <script src="https://elsewhere.test/tracker.js"></script>
</head><body></body></html>`;

/** The window with its fetch answered from `pages` (anything else 404), noting every address asked. */
function windowWith(pages: Record<string, string>) {
  const asked: string[] = [];
  const fetchFn = async (url: string) => {
    asked.push(new URL(url).pathname);
    const body = pages[new URL(url).pathname];
    return new Response(body ?? 'missing', { status: body === undefined ? 404 : 200 });
  };
  Object.assign(window, { fetch: fetchFn });
  return { view: window, asked };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('warming a web view page', () => {
  it('fetches the page and the scripts and styles of its own origin it names, once', async () => {
    const { view, asked } = windowWith({ '/static/player/tpv': PLAYER_HTML, '/assets/tpv-1.js': '', '/assets/hls-2.js': '', '/assets/tpv-3.css': '' });
    const webViews = createWebViews(view);
    webViews.warm('/static/player/tpv');
    webViews.warm('/static/player/tpv');
    // The assets are requested only after the page's answer has been read to its end, hence more
    // than one turn of waiting.
    await settle();
    await settle();
    expect(asked.sort()).toEqual(['/assets/hls-2.js', '/assets/tpv-1.js', '/assets/tpv-3.css', '/static/player/tpv']);
  });

  it('asks nothing further of a page that did not come, and tries it again next time', async () => {
    const { view, asked } = windowWith({});
    const webViews = createWebViews(view);
    webViews.warm('/static/player/tpv');
    // The failed fetch takes the address out of `warmed` in a `catch` that runs later. Without
    // this wait the second `warm` would still find it there and return without asking.
    await settle();
    webViews.warm('/static/player/tpv');
    await settle();
    expect(asked).toEqual(['/static/player/tpv', '/static/player/tpv']);
  });
});
