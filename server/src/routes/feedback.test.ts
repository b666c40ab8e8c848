/*
 * Runs the feedback chat's routes through a freshly started app for each test, with the clock
 * fixed at a known time. Two accounts with sessions and membership are set up first, and small
 * helpers post as one of them, so a test names just what differs. Expected answers are compared
 * with the whole reply, texts included. Time limits are checked by moving the fixed clock, never
 * by waiting. A second handle on the app's database lets tests grant membership or block an
 * account directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_MSG } from '../auth';
import { blockAccount } from '../db/blocks';
import { openDatabase, type Database } from '../db/database';
import { grantMembership, HOUR_MS } from '../membership';
import { memberSession, postJson, startTestApp, type TestApp } from '../testSupport';
import { htmlAsPng, jpegAddress, jpegOfSize, pngAddress, svgAsJpeg, webpAddress } from './feedbackFixtures';

const T0 = 1_700_000_000_000;
const ME = '520520';
const OTHER = '777888';
const KICK = { ok: false, kick: true, msg: '登录状态已失效，请重新登录' };

let t: TestApp;
let db: Database;
/**
 * Session keys by account, filled again before each test because every test starts a new app.
 */
const keys: Record<string, string> = {};

beforeEach(async () => {
  // Just Date is faked; real timers keep running, so requests and database work that rely on them
  // do not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  t = await startTestApp();
  db = await openDatabase(t.config);
  for (const account of [ME, OTHER]) {
    keys[account] = await memberSession(t.app, account);
    // Membership ends 24 hours after T0, so a test that moves the clock further loses it.
    await grantMembership(db, account, 24 * HOUR_MS, T0);
  }
});
afterEach(async () => {
  vi.useRealTimers();
  await db.destroy();
  await t.close();
});

type Message = { id: number; sender: string; content: string; images: string[]; image: string; ts: number; recalled: boolean };

/**
 * The given body is spread last, so a test can also replace the account or key.
 */
const call = (url: string, body: Record<string, unknown> = {}, account = ME) => postJson(t.app, url, { account, skey: keys[account], ...body });
const send = async (body: Record<string, unknown>, account = ME) => call('/api/feedback/send', body, account);
const list = async (after = 0, account = ME) => (await call('/api/feedback/list', { after }, account)).body;
/**
 * For sends that must succeed: a refused one has no message, and this would give undefined.
 */
const sent = async (content: string, images: string[] = []) => (await send({ content, images })).body.message as Message;

describe('who may use the chat', () => {
  it.each(['/api/feedback/list', '/api/feedback/send', '/api/feedback/clear', '/api/feedback/recall'])('%s kicks a stale key and refuses non-members and blocked accounts', async (url) => {
    // The id is there for recall, whose schema requires it; one body then serves all the routes in
    // the table.
    expect((await postJson(t.app, url, { account: ME, skey: 'stale', id: 1 })).body).toEqual(KICK);
    expect((await postJson(t.app, url, { account: '__guest__', id: 1 })).body).toEqual(KICK);
    const lapsed = '246810';
    // A valid session without membership gets past the key check, so the refusal comes from the
    // membership check.
    keys[lapsed] = await memberSession(t.app, lapsed);
    expect((await call(url, { id: 1, content: 'x' }, lapsed)).body).toEqual({ ok: false, msg: '问题反馈仅限会员使用' });
    // This account does have membership, so the answer shows the block itself at work.
    await blockAccount(db, OTHER, '', T0);
    expect((await call(url, { id: 1, content: 'x' }, OTHER)).body).toEqual({ ok: false, msg: BLOCKED_MSG });
  });

  it('answers membership by the service clock: expired membership is refused', async () => {
    vi.setSystemTime(T0 + 25 * HOUR_MS);
    expect(await list()).toEqual({ ok: false, msg: '问题反馈仅限会员使用' });
  });
});

describe('sending and listing', () => {
  it('stores cleaned text and real pictures, answers the message and lists it to its own account only', async () => {
    const message = await sent('  你好\r\n\u0000第二行\u200b  ', [pngAddress, jpegAddress, webpAddress]);
    expect(message).toMatchObject({ sender: 'user', content: '你好\n第二行', ts: T0, recalled: false });
    expect(message.images).toHaveLength(3);
    expect(message.image).toBe(message.images[0]);
    // Types are paired by position, which also proves that the pictures keep the order they were
    // sent in.
    for (const [address, type] of message.images.map((a, i) => [a, ['image/png', 'image/jpeg', 'image/webp'][i]])) {
      expect(address).toMatch(/^\/api\/feedback\/img\/[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/);
      const picture = await t.app.inject({ method: 'GET', url: address });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe(type);
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
    }
    expect((await list()).list).toEqual([message]);
    expect((await list(0, OTHER)).list).toEqual([]);
  });

  it('takes the single-picture form and lists only what came after the cursor', async () => {
    // The single picture is used when no list of images is given, and a picture alone is enough
    // without text.
    const first = (await send({ content: '', image: pngAddress })).body.message as Message;
    expect(first.images).toHaveLength(1);
    const second = await sent('后一条');
    expect((await list(first.id)).list).toEqual([second]);
    expect((await list(second.id)).list).toEqual([]);
  });

  // The counts and sizes stay within the request schema, so the route's own text answers: 5
  // pictures are under its 8 items, and 1,500,001 bytes make 2,000,004 base64 characters, under
  // its 2,100,000.
  it.each([
    ['1001 characters', { content: '字'.repeat(1001) }, '消息不能超过1000个字'],
    ['a blank message', { content: ' \n\t ' }, '先输入问题或添加图片'],
    ['5 pictures', { content: 'x', images: Array(5).fill(pngAddress) }, '每条消息最多4张图片'],
    ['an HTML page named a picture', { images: [htmlAsPng] }, '图片格式不支持'],
    ['an SVG named a JPEG', { images: [svgAsJpeg] }, '图片格式不支持'],
    ['a picture that is not a data address', { images: ['https://evil.example/x.png'] }, '图片格式不支持'],
    ['a picture over 1.5 MB', { images: [jpegOfSize(1_500_001)] }, '图片过大，请换一张试试'],
    ['an empty picture', { images: ['data:image/png;base64,'] }, '图片内容为空，请换一张试试'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    expect((await send(body)).body).toEqual({ ok: false, msg });
    expect((await list()).list).toEqual([]);
  });

  it('accepts exactly 1000 characters and a picture of 1.5 MB', async () => {
    expect((await sent('字'.repeat(1000))).content).toHaveLength(1000);
    expect((await sent('', [jpegOfSize(1_500_000)])).images).toHaveLength(1);
  });

  it('refuses a body of 20 MB with a clear text instead of reading it', async () => {
    // 15,000,000 bytes grow to 20,000,000 base64 characters, well over the route's body limit of
    // 8,388,608 bytes.
    const reply = await send({ images: [jpegOfSize(15_000_000)] });
    expect(reply).toEqual({ status: 200, body: { ok: false, msg: '请求内容过大' } });
  });

  it('brakes an account that sends more than 20 messages a minute, and lets it go on a minute later', async () => {
    // The clock stands still, so all 20 messages fall in one window and the next finds the count
    // already at 20.
    for (let i = 0; i < 20; i++) expect((await send({ content: `第${i}条` })).body.ok).toBe(true);
    expect((await send({ content: '再来' })).body).toEqual({ ok: false, msg: '发送太频繁，请稍后再试' });
    // The window now starts at T0 + 1 ms, just after the earlier messages.
    vi.setSystemTime(T0 + 60_001);
    expect((await send({ content: '再来' })).body.ok).toBe(true);
  });

  it('keeps no more than 60 pictures a day per account', async () => {
    // 15 messages of 4 pictures make exactly 60 while staying under 20 messages a minute, so the
    // next refusal comes from the picture limit.
    for (let i = 0; i < 15; i++) {
      vi.setSystemTime(T0 + i * 4_000);
      expect((await send({ images: Array(4).fill(pngAddress) })).body.ok).toBe(true);
    }
    expect((await send({ images: [pngAddress] })).body).toEqual({ ok: false, msg: '今天发送的图片太多了，请明天再试' });
    expect((await send({ content: '文字照发' })).body.ok).toBe(true);
  });
});

describe('recalling', () => {
  it('recalls an own message sent 119 s ago, forgetting its text and pictures', async () => {
    const message = await sent('说错了', [pngAddress]);
    vi.setSystemTime(T0 + 119_000);
    expect((await call('/api/feedback/recall', { id: message.id })).body).toEqual({ ok: true });
    // The message stays in the list as an emptied entry with its id and time.
    expect((await list()).list).toEqual([{ ...message, content: '', images: [], image: '', recalled: true }]);
    expect((await t.app.inject({ method: 'GET', url: message.images[0] })).statusCode).toBe(404);
  });

  // The first case shows that 120 s is already too late; the second is well within time, so
  // ownership alone decides, with the same text as for an unknown id.
  it.each([
    ['at 120 s', ME, 120_000, '超过 2 分钟，无法撤回'],
    ["another account's message", OTHER, 1_000, '消息不存在'],
  ])('refuses a recall %s', async (_name, account, later, msg) => {
    const message = await sent('留着');
    vi.setSystemTime(T0 + later);
    expect((await call('/api/feedback/recall', { id: message.id }, account)).body).toEqual({ ok: false, msg });
    expect((await list()).list).toEqual([message]);
  });
});

describe('clearing', () => {
  it('deletes the conversation and its pictures, tells a device holding old messages, and keeps later ones', async () => {
    const old = await sent('旧的', [pngAddress]);
    expect((await call('/api/feedback/clear')).body).toEqual({ ok: true });
    expect(await list()).toEqual({ ok: true, list: [] });
    // A cursor at or below the last cleared id gets the flag; a device starting from 0 holds
    // nothing old and gets a plain empty list.
    expect(await list(old.id)).toEqual({ ok: true, list: [], cleared: true });
    expect((await t.app.inject({ method: 'GET', url: old.images[0] })).statusCode).toBe(404);
    const fresh = await sent('新的');
    expect((await list()).list).toEqual([fresh]);
    // This relies on new ids being higher than the cleared ones, or the fresh message would count
    // as cleared.
    expect((await list(fresh.id)).cleared).toBeUndefined();
  });

  it("leaves the other account's conversation alone", async () => {
    const mine = await sent('别删我');
    expect((await send({ content: '他的' }, OTHER)).body.ok).toBe(true);
    await call('/api/feedback/clear', {}, OTHER);
    expect((await list()).list).toEqual([mine]);
    expect((await list(0, OTHER)).list).toEqual([]);
  });
});

describe('picture addresses', () => {
  // An encoded path, a name of the wrong length, an extension not in use, and a well-formed name
  // with no picture behind it.
  it.each(['/api/feedback/img/..%2F..%2Ftavi.db', '/api/feedback/img/abc.png', `/api/feedback/img/${'a'.repeat(32)}.svg`, `/api/feedback/img/${'a'.repeat(32)}.png`])(
    '%s is not found',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
