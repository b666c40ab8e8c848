/*
 * Exercises the novel library from the outside: shelf, history and reading positions on the
 * device, and their exchange with a scripted service. Each test gets a fresh fixture and a fixed
 * clock, changes books through the library, lets pending work settle, then compares the storage
 * with the requests the fixture recorded. Routes set on the fixture decide what the service
 * answers, including no answer at all, which is how changes come to wait for a later upload. Login
 * state matters throughout, because nothing is sent before a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../core/testing/async';
import { createNovelLibrary } from './novelLibrary';
import { BASE, noAnswer, novelFixture, settle as flush, type NovelFixture } from './testing/novelFixture';

const T0 = 1_700_000_000_000;
let f: NovelFixture;

beforeEach(() => {
  useFakeClock(T0);
  f = novelFixture();
});
afterEach(() => vi.useRealTimers());

/**
 * A function rather than a constant, because the fixture is replaced before each test.
 */
const lib = () => f.ctx.novels;
const book = (id: string, over: Record<string, unknown> = {}) => ({ id, title: `书${id}`, author: '作者', cover: `${BASE}/covers/${id}.svg`, ...over });
/**
 * Moves the date only and fires no timers, so entries get different times without setting off
 * scheduled work.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Leaves out the list reads of a sync, so that what remains are requests that carry changes.
 */
const uploads = () => f.seen.filter((r) => !r.path.endsWith('/list'));

describe('shelf and history on the device', () => {
  it('merges a book over its stored entry, puts it first with the time of the change, and uploads the merged entry', async () => {
    f.login();
    lib().addToShelf(book('1', { lastNum: 4, lastTitle: '第4章' }));
    later(1000);
    lib().addToShelf(book('2'));
    later(1000);
    const list = lib().addToShelf({ id: '1', title: '新名' });
    // The reversed array is 1, 2: book 1 was added first and moves to the front when it is added
    // again.
    expect(list.map((e) => e.id)).toEqual(['2', '1'].reverse());
    // Only the title was given the second time, so author, cover and last chapter come from the
    // stored entry. The time is T0 + 2000 because the clock moved twice by 1000 before this call.
    expect(list[0]).toEqual({ id: '1', title: '新名', author: '作者', cover: `${BASE}/covers/1.svg`, lastNum: 4, lastTitle: '第4章', ts: T0 + 2000 });
    expect(f.storage.get('novel-shelf')).toEqual(list);
    await flush();
    // The upload shortens the cover to a path, while the stored entry keeps the full address.
    expect(uploads().at(-1)).toEqual({
      path: '/api/novel/shelf/save',
      body: { book: { ...list[0], cover: '/covers/1.svg' }, account: '10001', skey: 'key-10001' },
    });
  });

  // The third address is made from BASE with extra characters in the host name, so it must not be
  // cut down to a path as if it belonged to the service.
  it.each([
    ['a cover on the service goes up as its path', `${BASE}/api/img?u=x`, '/api/img?u=x'],
    ['a cover of another host goes up unchanged', 'https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['a cover that only looks alike goes up unchanged', `${BASE}x/a.jpg`.replace('tavi.test', 'tavi.test.evil'), `${BASE}x/a.jpg`.replace('tavi.test', 'tavi.test.evil')],
  ])('%s', async (_, cover, sent) => {
    f.login();
    lib().pushHistory(book('1', { cover }));
    await flush();
    expect((uploads()[0].body.book as { cover: string }).cover).toBe(sent);
  });

  it('fills only the empty fields of a shelf entry, uploading only when something changed', async () => {
    f.login();
    lib().addToShelf({ id: '1', title: '原名' });
    await flush();
    // Counted after the flush, so the upload caused by adding the book is already included.
    const before = uploads().length;
    // The entry has a title already, so the offered one is ignored; the next call names a book
    // that is not on the shelf. Neither changes anything, hence no new upload.
    lib().fillShelfEntry('1', { title: '别名' });
    lib().fillShelfEntry('9', { title: '不在书架' });
    await flush();
    expect(uploads()).toHaveLength(before);
    // Of the three fields only the author is both empty in the entry and filled in the call. That
    // one change is enough for a single upload.
    const list = lib().fillShelfEntry('1', { title: '别名', author: '某人', cover: '' });
    expect(list[0]).toMatchObject({ title: '原名', author: '某人', cover: '', ts: T0 });
    await flush();
    expect(uploads()).toHaveLength(before + 1);
  });

  it('keeps the 50 most recently read books', () => {
    // One book more than the limit, each read a millisecond after the one before, so book 1 is the
    // oldest and the one to fall out.
    for (let i = 1; i <= 51; i++) {
      lib().pushHistory(book(String(i)));
      later(1);
    }
    const ids = lib().history().map((e) => e.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('51');
    expect(ids).not.toContain('1');
  });

  it('saves a position, moves the shelf entry in place, and forgets the position with the book', () => {
    lib().addToShelf(book('1'));
    lib().addToShelf(book('2'));
    later(500);
    lib().saveProgress('1', 7, '第7章 风', 0.5);
    expect(f.storage.get('novel-prog-1')).toEqual({ num: 7, pct: 0.5 });
    // Book 1 takes the new chapter and time but stays behind book 2, although its time is now the
    // later one. Saving a position does not reorder the shelf the way adding a book does.
    expect(lib().shelf().map((e) => [e.id, e.lastNum, e.lastTitle, e.ts])).toEqual([['2', 0, '', T0], ['1', 7, '第7章 风', T0 + 500]]);
    lib().removeFromShelf('1');
    // With its record gone, a position reads as chapter 0 at 0 rather than as undefined.
    expect(lib().readProgress('1')).toEqual({ num: 0, pct: 0 });
    expect(lib().isOnShelf('1')).toBe(false);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['a text', 'oops', []],
    ['a list with garbage', [null, 3, { title: '无号' }, { ...book('1'), lastNum: 0, lastTitle: '', ts: 1 }], ['1']],
  ])('reads %s as a list of the entries it holds', (_, stored, ids) => {
    // The last case mixes null, a number and a record without an id with one proper entry; only
    // that entry is read back.
    if (stored !== undefined) f.storage.set('novel-shelf', stored);
    expect(lib().shelf().map((e) => e.id)).toEqual(ids);
  });

  it('sends nothing while nobody is logged in', async () => {
    lib().addToShelf(book('1'));
    lib().pushHistory(book('1'));
    lib().saveProgress('1', 2, '第2章');
    lib().removeFromShelf('1');
    lib().clearHistory();
    // Without a login a sync resolves to undefined, and the changes made above stay on the device.
    expect(await lib().sync()).toBeUndefined();
    await flush();
    expect(f.seen).toEqual([]);
  });

  it('forgets everything at clearAll', () => {
    f.login();
    // Unanswered progress requests are what would leave changes waiting for upload, and clearing
    // must drop those too.
    f.routes['/api/novel/progress'] = () => noAnswer();
    lib().addToShelf(book('1'));
    lib().saveProgress('1', 3, '', 0.2);
    // Book 2 was never put on the shelf, so its position is removed only if clearing looks beyond
    // the shelf entries.
    lib().saveProgress('2', 5, '', 0.2);
    lib().pushHistory(book('1'));
    f.storage.set('novel-fs', 20);
    lib().clearAll();
    // The exact key list proves that both positions and the waiting uploads are gone. The two
    // lists remain as keys but are empty, and the novel-fs value and the login are kept.
    expect(f.storage.keys().sort()).toEqual(['novel-fs', 'novel-history', 'novel-shelf', 'tavi_user']);
    expect([lib().shelf(), lib().history()]).toEqual([[], []]);
  });
});

describe('uploads that fail', () => {
  it('keep the newest change per book while the service is down and send it once the service answers again', async () => {
    f.login();
    // The routes read this variable at each request, so changing it later brings the service back
    // without new routes.
    let down = true;
    f.routes['/api/novel/progress'] = () => (down ? noAnswer() : { ok: true });
    f.routes['/api/novel/shelf/save'] = () => (down ? noAnswer() : { ok: true });
    lib().saveProgress('1', 3, '第3章');
    later(10);
    lib().saveProgress('1', 4, '第4章');
    lib().saveProgress('2', 9, '第9章');
    await flush();
    // Three saves leave two waiting changes: chapter 4 of book 1 takes the place of chapter 3, and
    // book 2 has its own.
    expect(f.storage.get('novel-pending')).toHaveLength(2);
    down = false;
    // Emptying the array through its length keeps the same array object, the one the fixture
    // records into.
    f.seen.length = 0;
    // A new change that gets through is what sends the older ones after it, so no sync is needed
    // here.
    lib().addToShelf(book('5'));
    await flush();
    // Shelf saves carry the id inside the book and progress requests carry it as bookId, so the
    // mapping takes whichever is there.
    expect(f.seen.map((r) => [r.path, r.body.bookId ?? (r.body.book as { id: string })?.id, r.body.num ?? null])).toEqual([
      ['/api/novel/shelf/save', '5', null],
      ['/api/novel/progress', '1', 4],
      ['/api/novel/progress', '2', 9],
    ]);
    // Chapter 4 was saved after the 10 ms step and chapter 3 at T0, so this time belongs to the
    // newer change.
    expect(f.seen[1].body.ts).toBe(T0 + 10);
    expect(f.storage.get('novel-pending')).toBeUndefined();
  });

  it('survive a restart of the app and go up with the next sync, saves batched in one request', async () => {
    f.login();
    f.routes['/api/novel/shelf/save'] = () => noAnswer();
    for (let i = 1; i <= 3; i++) lib().addToShelf(book(String(i)));
    await flush();
    delete f.routes['/api/novel/shelf/save'];
    f.seen.length = 0;
    // A second library over the same platform plays the restarted app: what it knows of the
    // waiting changes has to come from storage.
    const again = createNovelLibrary({ platform: f.platform, endpoints: f.ctx.endpoints, session: f.ctx.session, baseUrl: BASE });
    f.routes['/api/novel/shelf/list'] = () => ({ ok: true, list: ['1', '2', '3'].map((id) => book(id)) });
    await again.sync();
    // The waiting saves go up before the lists are requested, so the service can answer with those
    // changes included.
    expect(f.paths()).toEqual(['/api/novel/shelf/save', '/api/novel/shelf/list', '/api/novel/history/list']);
    // The batch follows the order in which the books were added, not the newest-first order of the
    // shelf.
    expect((f.seen[0].body.books as { id: string }[]).map((b) => b.id)).toEqual(['1', '2', '3']);
  });

  it('are dropped when the service refuses them, and never sent for another account', async () => {
    f.login();
    // A refusal is still an answer, unlike the silent progress route below. The refused change is
    // given up, while the unanswered one waits.
    f.routes['/api/novel/history/save'] = () => ({ ok: false, msg: '请求参数不正确' });
    f.routes['/api/novel/progress'] = () => noAnswer();
    lib().pushHistory(book('1'));
    lib().saveProgress('1', 2, '');
    await flush();
    expect((f.storage.get('novel-pending') as { slot: string }[]).map((p) => p.slot)).toEqual(['progress:1']);
    delete f.routes['/api/novel/progress'];
    // The waiting position was saved under the first account, so the sync of the second one must
    // request the lists and nothing else.
    f.login('20002');
    f.seen.length = 0;
    await lib().sync();
    expect(f.paths()).toEqual(['/api/novel/shelf/list', '/api/novel/history/list']);
  });
});

describe('sync', () => {
  // Each added book goes to the front, so adding 1, 2, 3 gives a shelf that reads 3, 2, 1.
  const local = (...ids: string[]) => ids.forEach((id) => lib().addToShelf(book(id)));

  it('uploads the whole device shelf in one request when the service has none, and keeps it', async () => {
    // Added before the login, so these calls upload nothing themselves and the single save counted
    // below comes from the sync.
    local('1', '2', '3');
    f.login();
    f.routes['/api/novel/shelf/list'] = () => ({ ok: true, list: [] });
    f.routes['/api/novel/history/list'] = () => ({ ok: true, list: [] });
    const result = await lib().sync();
    await flush();
    expect(result?.shelf.map((e) => e.id)).toEqual(['3', '2', '1']);
    const saves = f.seen.filter((r) => r.path === '/api/novel/shelf/save');
    expect(saves).toHaveLength(1);
    expect((saves[0].body.books as { id: string; cover: string }[]).map((b) => [b.id, b.cover])).toEqual([
      ['3', '/covers/3.svg'], ['2', '/covers/2.svg'], ['1', '/covers/1.svg'],
    ]);
  });

  it('lets the service\'s shelf replace the device\'s, normalised and without garbage', async () => {
    local('1', '2', '3');
    f.login();
    // The numeric id and the texts '7' and '5' test the conversion. Null, a plain text and a
    // record without an id are left out, and the second entry with id 12 loses to the first.
    f.routes['/api/novel/shelf/list'] = () => ({
      ok: true,
      list: [{ book_id: 12, title: '远书', last_num: '7', last_title: '第7章', ts: '5' }, null, 'x', { title: '无号' }, { id: 12, title: '重复' }],
    });
    f.routes['/api/novel/history/list'] = () => ({ ok: true, list: [book('4', { lastNum: 2, ts: 9 })] });
    const result = await lib().sync();
    expect(result?.shelf).toEqual([{ id: '12', title: '远书', author: '', cover: '', lastNum: 7, lastTitle: '第7章', ts: 5 }]);
    expect(result?.history.map((e) => [e.id, e.lastNum])).toEqual([['4', 2]]);
    // The result handed back must also be what was stored, so a later read gives the same shelf.
    expect(lib().shelf()).toEqual(result?.shelf);
  });

  it.each([
    ['an answer without a list', () => ({ ok: true })],
    ['a failed request', () => ({ ok: false, msg: '服务繁忙' })],
    ['no answer', () => noAnswer()],
  ])('leaves the device\'s lists as they were after %s', async (_, answer) => {
    // The entries exist before the login, so only the sync can touch them; a missing list must not
    // be taken for an empty one.
    local('1');
    lib().pushHistory(book('1'));
    f.login();
    f.routes['/api/novel/shelf/list'] = answer;
    f.routes['/api/novel/history/list'] = answer;
    await lib().sync();
    expect(lib().shelf().map((e) => e.id)).toEqual(['1']);
    expect(lib().history().map((e) => e.id)).toEqual(['1']);
  });

  it('keeps changes the service has not taken yet over the lists it answers', async () => {
    f.login();
    f.routes['/api/novel/shelf/save'] = () => noAnswer();
    f.routes['/api/novel/shelf/del'] = () => noAnswer();
    // The service still lists book 2 and does not know book 3, as it took neither the removal nor
    // the save.
    f.routes['/api/novel/shelf/list'] = () => ({ ok: true, list: [{ ...book('1'), ts: T0 - 10 }, { ...book('2'), ts: T0 - 20 }] });
    later(5);
    lib().addToShelf(book('3'));
    lib().removeFromShelf('2');
    const result = await lib().sync();
    // Book 3 survives through its waiting save, book 2 stays out through its waiting removal, and
    // book 1 comes from the service.
    expect(result?.shelf.map((e) => e.id)).toEqual(['3', '1']);
  });

  it('lets the later of two overlapping syncs decide', async () => {
    f.login();
    const answers = [['1'], ['2']];
    let release: (() => void)[] = [];
    f.routes['/api/novel/shelf/list'] = () => {
      // The first request is bound to book 1 and the second to book 2 when they arrive, whatever
      // order they are answered in.
      const ids = answers.shift()!;
      return new Promise((resolve) => release.push(() => resolve({ ok: true, list: ids.map((id) => book(id)) })));
    };
    const first = lib().sync();
    const second = lib().sync();
    await flush();
    // The second request is answered first and the first one last. The shelf ends with book 1, so
    // the answer that arrives last decides.
    release[1]();
    await flush();
    release[0]();
    await Promise.all([first, second]);
    expect(lib().shelf().map((e) => e.id)).toEqual(['1']);
    release = [];
  });
});
