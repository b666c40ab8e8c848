/*
 * Pins the wire format of the service endpoints: a table row calls one endpoint against a
 * recording client and compares the URL, method and body it sends. The fixture logs in account 7
 * with key `k`, so the rows also show which requests carry the login and which leave it out.
 * Address builders are checked for the string they return and for sending nothing. Guest cases
 * clear the stored user first, and the keepalive option has its own test because the row
 * comparison drops it.
 */
import { describe, expect, it } from 'vitest';
import { createServiceEndpoints, type ServiceEndpoints } from './serviceEndpoints';
import { BASE, clientFixture } from './testing/coreFixture';

/**
 * Narrows a recorded request to the three fields the tables compare. With the whole record, the
 * `keepalive` flag of `historySave` would make its row fail.
 */
const sent = (f: ReturnType<typeof clientFixture>['fake']) => f.requests.map(({ url, method, body }) => ({ url, method, body }));

/**
 * Gives a test its own client and request log, so a row can expect exactly one entry. The account
 * is looked up when a request is built, not when the endpoints are created: guest tests clear the
 * user afterwards and still see the change.
 */
function fixture() {
  const f = clientFixture();
  f.session.saveUser({ account: 7, skey: 'k' });
  return { ...f, endpoints: createServiceEndpoints(f.api) };
}

/**
 * The category sent when `cat` is missing or empty. `category` picks it with `||`, so an empty
 * string falls back to it too, while an empty `kind`, `year` or `area` is sent as it is.
 */
const TV = encodeURIComponent('电视剧');
/**
 * The fields `member` adds to a body for the logged-in user. They must match the record saved in
 * `fixture`.
 */
const ACC = { account: 7, skey: 'k' };

describe('GET endpoints', () => {
  // Columns are the case name, the call and the expected path after `BASE`. The key goes along
  // when the named account is the stored one: `history(7)` ends in `&skey=k`, `history(8)` has no
  // `skey`, and `comments('v')` sends an empty `acc` without one. Numeric defaults replace
  // undefined, null and empty values, so `danmaku` without `after` sends `after=0`. Free text is
  // percent-encoded, `a&b` becoming `a%26b`, since a bare `&` would start a new parameter.
  it.each<[string, (c: ServiceEndpoints) => unknown, string]>([
    ['hot type is not encoded', (c) => c.hot('movie'), '/api/hot?type=movie'],
    ['rank', (c) => c.rank('tv'), '/api/rank?type=tv'],
    ['category defaults', (c) => c.category({}), `/api/category?cat=${TV}&kind=&year=&area=&pg=1&size=20`],
    ['category empty cat', (c) => c.category({ cat: '', pg: undefined }), `/api/category?cat=${TV}&kind=&year=&area=&pg=1&size=20`],
    [
      'category fields',
      (c) => c.category({ cat: '动漫', kind: '热血 冒险', year: 2024, area: '日本', pg: 3, size: 12 }),
      `/api/category?cat=${encodeURIComponent('动漫')}&kind=${encodeURIComponent('热血 冒险')}&year=2024&area=${encodeURIComponent('日本')}&pg=3&size=12`,
    ],
    ['quick', (c) => c.quick('a&b'), '/api/quick?q=a%26b'],
    ['suggest', (c) => c.suggest('流浪'), `/api/suggest?q=${encodeURIComponent('流浪')}`],
    ['search', (c) => c.search('x y'), '/api/search?q=x%20y'],
    ['vod default source', (c) => c.vod('三体'), `/api/vod?wd=${encodeURIComponent('三体')}&src=0`],
    ['vod source', (c) => c.vod('三体', 2), `/api/vod?wd=${encodeURIComponent('三体')}&src=2`],
    ['vodAll', (c) => c.vodAll('A/B'), '/api/vodall?wd=A%2FB'],
    ['resolve', (c) => c.resolve('https://v.test/p?id=1'), '/api/resolve?u=https%3A%2F%2Fv.test%2Fp%3Fid%3D1'],
    ['eps', (c) => c.eps('t'), '/api/eps?wd=t'],
    ['notice', (c) => c.notice(), '/api/notice'],
    ['notices', (c) => c.notices(), '/api/notices'],
    ['popup', (c) => c.popup(), '/api/popup'],
    ['novelHome', (c) => c.novelHome(), '/api/novel/home'],
    ['novelCat default page', (c) => c.novelCat('玄幻'), `/api/novel/cat?c=${encodeURIComponent('玄幻')}&p=1`],
    ['novelCat page', (c) => c.novelCat('玄幻', 4), `/api/novel/cat?c=${encodeURIComponent('玄幻')}&p=4`],
    ['novelSearch', (c) => c.novelSearch('剑'), `/api/novel/search?q=${encodeURIComponent('剑')}`],
    ['novelBook', (c) => c.novelBook('b 1'), '/api/novel/book?id=b%201'],
    ['novelChapter', (c) => c.novelChapter('b1', 5), '/api/novel/chapter?id=b1&n=5'],
    ['novelRank defaults', (c) => c.novelRank(), '/api/novel/rank?key=tui&p=1'],
    ['novelRank empty key', (c) => c.novelRank('', 2), '/api/novel/rank?key=tui&p=2'],
    ['novelRank key', (c) => c.novelRank('hot', 3), '/api/novel/rank?key=hot&p=3'],
    ['novelDaily', (c) => c.novelDaily(), '/api/novel/daily'],
    ['danmaku default after', (c) => c.danmaku('r:a|1'), '/api/danmaku?vid=r%3Aa%7C1&after=0'],
    ['danmaku after', (c) => c.danmaku('v', 99), '/api/danmaku?vid=v&after=99'],
    ['comments default account', (c) => c.comments('v'), '/api/comments?vid=v&acc='],
    ['comments of the stored account, with its login key', (c) => c.comments('v', 7), '/api/comments?vid=v&acc=7&skey=k'],
    ['comments asked for another account', (c) => c.comments('v', 8), '/api/comments?vid=v&acc=8'],
    ['user', (c) => c.user('1 2'), '/api/user?account=1%202'],
    ['history with the login key', (c) => c.history(7), '/api/history?account=7&skey=k'],
    ['history of another account', (c) => c.history(8), '/api/history?account=8'],
  ])('%s', async (_name, call, path) => {
    const { fake, endpoints } = fixture();
    await call(endpoints);
    // The whole log is compared, so a second request from the same call fails the row. `toEqual`
    // treats `body: undefined` like an absent body.
    expect(sent(fake)).toEqual([{ url: BASE + path, method: 'GET', body: undefined }]);
  });
});

describe('POST endpoints', () => {
  // The last column is the full expected body. Rows with `ACC` go through `member`, while
  // `register` and `login` post their own fields without the stored account. `feedbackSend` sends
  // a list plus its first picture: six pictures become `images` '1' to '4' with `image` '1', a
  // lone string becomes a list of one, and an empty or missing picture gives `[]` and ''. Optional
  // `ts` and `ticket` are left out when not given, so `novelShelfDel('b')` has no `ts` but
  // `novelShelfDel('b', 5)` carries `ts: 5`.
  it.each<[string, (c: ServiceEndpoints) => unknown, string, Record<string, unknown>]>([
    ['register passes the form unchanged', (c) => c.register({ account: '9', password: 'p', nick: 'n' }), '/api/register', { account: '9', password: 'p', nick: 'n' }],
    ['login carries no key', (c) => c.login(7, 'pw'), '/api/login', { account: 7, password: 'pw' }],
    ['heartbeat', (c) => c.heartbeat(), '/api/heartbeat', ACC],
    ['userUpdate', (c) => c.userUpdate('猫'), '/api/user/update', { nick: '猫', ...ACC }],
    ['userAvatar reset', (c) => c.userAvatar(''), '/api/user/avatar', { avatar: '', ...ACC }],
    ['password', (c) => c.password('a', 'b'), '/api/password', { old: 'a', new: 'b', ...ACC }],
    ['accountDelete', (c) => c.accountDelete('pw'), '/api/account/delete', { password: 'pw', ...ACC }],
    ['feedbackList default', (c) => c.feedbackList(), '/api/feedback/list', { after: 0, ...ACC }],
    ['feedbackList after', (c) => c.feedbackList(12), '/api/feedback/list', { after: 12, ...ACC }],
    [
      'feedbackSend keeps the first four of six',
      (c) => c.feedbackSend('hi', ['1', '2', '3', '4', '5', '6']),
      '/api/feedback/send',
      { content: 'hi', images: ['1', '2', '3', '4'], image: '1', ...ACC },
    ],
    ['feedbackSend single picture', (c) => c.feedbackSend('hi', 'data:a'), '/api/feedback/send', { content: 'hi', images: ['data:a'], image: 'data:a', ...ACC }],
    ['feedbackSend empty picture', (c) => c.feedbackSend('hi', ''), '/api/feedback/send', { content: 'hi', images: [], image: '', ...ACC }],
    ['feedbackSend no pictures', (c) => c.feedbackSend('hi'), '/api/feedback/send', { content: 'hi', images: [], image: '', ...ACC }],
    ['feedbackSend empty list', (c) => c.feedbackSend('hi', []), '/api/feedback/send', { content: 'hi', images: [], image: '', ...ACC }],
    ['feedbackClear', (c) => c.feedbackClear(), '/api/feedback/clear', ACC],
    ['feedbackRecall', (c) => c.feedbackRecall(3), '/api/feedback/recall', { id: 3, ...ACC }],
    ['historySave', (c) => c.historySave({ id: 'r:a' }), '/api/history/save', { item: { id: 'r:a' }, ...ACC }],
    ['historyDelete', (c) => c.historyDelete(['r:a']), '/api/history/delete', { ids: ['r:a'], ...ACC }],
    ['novelShelfList', (c) => c.novelShelfList(), '/api/novel/shelf/list', ACC],
    ['novelShelfSave', (c) => c.novelShelfSave({ bookId: 'b' }), '/api/novel/shelf/save', { book: { bookId: 'b' }, ...ACC }],
    ['novelShelfDel', (c) => c.novelShelfDel('b'), '/api/novel/shelf/del', { bookId: 'b', ...ACC }],
    ['novelHistoryList', (c) => c.novelHistoryList(), '/api/novel/history/list', ACC],
    ['novelHistorySave', (c) => c.novelHistorySave({ bookId: 'b' }), '/api/novel/history/save', { book: { bookId: 'b' }, ...ACC }],
    ['novelHistoryClear', (c) => c.novelHistoryClear(), '/api/novel/history/clear', ACC],
    ['novelProgress', (c) => c.novelProgress('b', 3, '第三章'), '/api/novel/progress', { bookId: 'b', num: 3, title: '第三章', ...ACC }],
    ['novelShelfSaveAll', (c) => c.novelShelfSaveAll([{ id: 'b' }]), '/api/novel/shelf/save', { books: [{ id: 'b' }], ...ACC }],
    ['novelHistorySaveAll', (c) => c.novelHistorySaveAll([{ id: 'b' }]), '/api/novel/history/save', { books: [{ id: 'b' }], ...ACC }],
    ['novelShelfDel at a time', (c) => c.novelShelfDel('b', 5), '/api/novel/shelf/del', { bookId: 'b', ts: 5, ...ACC }],
    ['novelHistoryClear at a time', (c) => c.novelHistoryClear(5), '/api/novel/history/clear', { ts: 5, ...ACC }],
    ['novelProgress at a time', (c) => c.novelProgress('b', 3, '第三章', 5), '/api/novel/progress', { bookId: 'b', num: 3, title: '第三章', ts: 5, ...ACC }],
    ['vip', (c) => c.vip(), '/api/vip', ACC],
    ['vipClaim', (c) => c.vipClaim(), '/api/vip/claim', ACC],
    ['vipClaim with a ticket', (c) => c.vipClaim('t-1'), '/api/vip/claim', { ticket: 't-1', ...ACC }],
    ['memberCenter', (c) => c.memberCenter(), '/api/member/center', ACC],
    ['memberCheckin', (c) => c.memberCheckin(), '/api/member/checkin', ACC],
    ['memberAd', (c) => c.memberAd(), '/api/member/ad', ACC],
    ['memberWatch', (c) => c.memberWatch(), '/api/member/watch', ACC],
    ['memberInviteList', (c) => c.memberInviteList(), '/api/member/invite/list', ACC],
    ['memberInviteFill', (c) => c.memberInviteFill('8'), '/api/member/invite/fill', { code: '8', ...ACC }],
    ['danmakuAdd defaults', (c) => c.danmakuAdd('v', '好'), '/api/danmaku/add', { vid: 'v', content: '好', color: '#ffffff', t: 0, ...ACC }],
    ['danmakuAdd empty colour', (c) => c.danmakuAdd('v', '好', '', 12.5), '/api/danmaku/add', { vid: 'v', content: '好', color: '#ffffff', t: 12.5, ...ACC }],
    ['danmakuAdd colour', (c) => c.danmakuAdd('v', '好', '#ff0000', 3), '/api/danmaku/add', { vid: 'v', content: '好', color: '#ff0000', t: 3, ...ACC }],
    ['danmakuSearch', (c) => c.danmakuSearch('k'), '/api/danmu/search', { keyword: 'k', ...ACC }],
    ['danmakuEpisodes', (c) => c.danmakuEpisodes(5), '/api/danmu/episodes', { animeId: 5, ...ACC }],
    ['danmakuComments', (c) => c.danmakuComments(6), '/api/danmu/comments', { episodeId: 6, ...ACC }],
    ['commentAdd default reply', (c) => c.commentAdd('v', 'c'), '/api/comment/add', { vid: 'v', content: 'c', replyTo: null, ...ACC }],
    ['commentAdd reply', (c) => c.commentAdd('v', 'c', 4), '/api/comment/add', { vid: 'v', content: 'c', replyTo: 4, ...ACC }],
    ['commentDelete', (c) => c.commentDelete(1), '/api/comment/delete', { id: 1, ...ACC }],
    ['commentLike', (c) => c.commentLike(1), '/api/comment/like', { id: 1, ...ACC }],
    ['commentReport', (c) => c.commentReport(1, 'v'), '/api/comment/report', { id: 1, vid: 'v', ...ACC }],
  ])('%s', async (_name, call, path, body) => {
    const { fake, endpoints } = fixture();
    await call(endpoints);
    // `toEqual` ignores key order, so placing `ACC` last in the expected bodies says nothing about
    // where the account fields sit in the real one. A lost or renamed field, or an extra one with
    // a value, fails the row.
    expect(sent(fake)).toEqual([{ url: BASE + path, method: 'POST', body }]);
  });

  // `historySave` passes `{ keepalive: true }` through `member` to the client. The other two calls
  // stand for ordinary writes: a delete on the same history and a request without fields of its
  // own.
  it('sends progress saves, and only them, as requests that outlive the page', async () => {
    const { fake, endpoints } = fixture();
    await endpoints.historySave({ id: 'r:a' });
    await endpoints.historyDelete(['r:a']);
    await endpoints.heartbeat();
    expect(fake.requests.map((r) => r.keepalive)).toEqual([true, undefined, undefined]);
  });

  it('member requests of a guest carry the guest account and no key', async () => {
    const { fake, endpoints, session } = fixture();
    // The fixture has logged in account 7, so the user must be cleared for the request to come
    // from a guest.
    session.saveUser(undefined);
    await endpoints.heartbeat();
    // Clearing the user sends nothing, so the first entry is the heartbeat. A guest body leaves
    // `skey` out, unlike the download addresses, which keep the parameter and send it empty.
    expect(fake.requests[0].body).toEqual({ account: '__guest__' });
  });
});

describe('plain addresses', () => {
  // The builders return their string at once, so these rows need no waiting. The info, status and
  // done addresses append account and key through `memberQuery`, while `dlUrl` carries just the
  // encoded address. A nested address is encoded whole: the `?x=1` of the stream row stays inside
  // `u` and cannot mix with `_t`.
  it.each<[string, (c: ServiceEndpoints) => string, string]>([
    ['imageUrl', (c) => c.imageUrl('https://a.test/p.jpg'), '/api/img?u=https%3A%2F%2Fa.test%2Fp.jpg'],
    ['streamUrl', (c) => c.streamUrl('https://a.test/i.m3u8?x=1', 1700), '/api/stream?u=https%3A%2F%2Fa.test%2Fi.m3u8%3Fx%3D1&_t=1700'],
    ['dlInfoUrl carries the member fields', (c) => c.dlInfoUrl('u&1'), '/api/dl/info?u=u%261&account=7&skey=k'],
    ['dlStatusUrl carries the member fields', (c) => c.dlStatusUrl('u&1'), '/api/dl/status?u=u%261&account=7&skey=k'],
    ['dlUrl', (c) => c.dlUrl('u&1'), '/api/dl?u=u%261'],
    ['dlDoneUrl carries the member fields', (c) => c.dlDoneUrl('u&1'), '/api/dl/done?u=u%261&account=7&skey=k'],
    ['ttsUrl', (c) => c.ttsUrl('你好 世界', 'f1', 1.25), `/api/novel/tts?text=${encodeURIComponent('你好 世界')}&v=f1&r=1.25`],
    ['downloadPageUrl', (c) => c.downloadPageUrl(), '/download'],
    ['appVersionUrl', (c) => c.appVersionUrl(), '/api/app/version'],
  ])('%s', (_name, build, path) => {
    const { fake, endpoints } = fixture();
    expect(build(endpoints)).toBe(BASE + path);
    // Building an address must leave the request log empty.
    expect(fake.requests).toEqual([]);
  });

  it('download addresses of a guest carry the guest account and an empty key', () => {
    const { endpoints, session } = fixture();
    session.saveUser(undefined);
    // `memberQuery` replaces a missing key with an empty string, so the address ends in `skey=`
    // and not in the text `undefined`.
    expect(endpoints.dlStatusUrl('u')).toBe(`${BASE}/api/dl/status?u=u&account=__guest__&skey=`);
  });
});
