import { novelFixture, settle } from '../../../stores/novel/testing/novelFixture';
import { createReaderPage } from '../reader/reader';

export { settle };

/** A paragraph of n characters. */
export const para = (n: number, mark = '字') => mark.repeat(n);

/**
 * A book of `count` chapters whose chapter n has `paras(n)` paragraphs, served by the fixture's
 * service, and its reader page (made after the `stored` values were put in storage).
 */
export function readerFixture(
  count = 10,
  paras: (n: number) => string[] = () => Array.from({ length: 30 }, () => para(40)),
  stored: Record<string, unknown> = {},
) {
  const f = novelFixture();
  f.login();
  for (const [key, value] of Object.entries(stored)) f.storage.set(key, value);
  const chapterAsks: number[] = [];
  const down = { chapter: false };
  f.routes['/api/novel/book'] = () => ({
    ok: true,
    book: { id: '7', title: '星海', author: '光年', cover: '/covers/7.svg', chapters: Array.from({ length: count }, (_, i) => ({ n: i + 1, t: `第${i + 1}章 名${i + 1}` })) },
  });
  f.routes['/api/novel/chapter'] = (_, path) => {
    const n = Number(new URLSearchParams(path.split('?')[1]).get('n'));
    chapterAsks.push(n);
    if (down.chapter) return { kind: 'none', reason: 'offline' };
    if (n < 1 || n > count) return { ok: false, msg: '没有这一章' };
    return { ok: true, chapter: { n, title: `第${n}章 名${n}`, paras: paras(n), prev: n > 1 ? n - 1 : 0, next: n < count ? n + 1 : 0 } };
  };
  const page = createReaderPage(f.ctx);
  /** Opens the reader at chapter n in a 375×700 box and waits until everything answered. */
  const open = async (query: Record<string, string> = { id: '7', num: '3' }) => {
    page.setBox(375, 700);
    page.hooks.onLoad!(query);
    await settle();
  };
  const swipe = (dx: number, dy = 0) => {
    page.touch.start(200, 300);
    page.touch.move(200 + dx / 2, 300 + dy / 2);
    page.touch.move(200 + dx, 300 + dy);
    page.touch.end();
  };
  const toasts: string[] = [];
  f.ctx.events.on('t-toast', (t: unknown) => toasts.push(typeof t === 'string' ? t : String((t as { title?: unknown }).title)));
  return { ...f, page, open, swipe, chapterAsks, down, toasts };
}
