/*
 * Exercises the read-aloud route through a real app instance, first for the audio it returns and
 * then for the requests it refuses. Each test starts its own app, keeps it in the shared `t`, and
 * sends in-process requests through `speak`, whose address argument decides which client a request
 * counts against. Audio is judged by walking the MP3 frames for bitrate and duration, and caching
 * by counting the files in the app's data directory. The limit tests fire their requests together,
 * because they need syntheses still under way when the later requests arrive.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport';
import { walkMp3 } from '../tts/testing/mp3Frames';

let t: TestApp | undefined;
// Runs after failed tests too, so an app never outlives its test; clearing `t` keeps a later test
// that fails before starting its app from closing this one twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const SENTENCE = '今天天气很好，我们一起去公园散步吧。';
/**
 * Real syntheses on real threads: a thread's first synthesis loads eSpeak NG, which takes a few
 * seconds on a machine busy with other test files.
 */
const SYNTHESIS = { timeout: 60_000 };
/**
 * Only the text is percent-encoded; `v` and `r` go in verbatim, so callers must pass values that
 * are already URL-safe.
 */
const url = (text: string, v = 'xx', r = '1') => `/api/novel/tts?text=${encodeURIComponent(text)}&v=${v}&r=${r}`;
const speak = (app: TestApp['app'], path: string, address = '10.0.0.1') => app.inject({ method: 'GET', url: path, remoteAddress: address });
/**
 * Throws when the cache directory does not exist, so call it only once something has been
 * synthesised or after checking for the directory.
 */
const cacheFiles = (app: TestApp) => readdirSync(join(app.config.dataDir, 'tts-cache')).filter((f) => f.endsWith('.mp3'));

describe('GET /api/novel/tts: speech', SYNTHESIS, () => {
  it('answers a Chinese sentence as a well-formed compact MP3 of plausible length, with its headers', async () => {
    t = await startTestApp({ ttsThreads: 1 });
    const reply = await speak(t.app, url(SENTENCE));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('audio/mpeg');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const mp3 = walkMp3(reply.rawPayload);
    expect(mp3.kbps).toBeLessThanOrEqual(64);
    // 18 syllables with two pauses: a few seconds of speech, not a click and not a minute.
    expect(mp3.seconds).toBeGreaterThan(2);
    expect(mp3.seconds).toBeLessThan(10);
  });

  it('speaks the two voices differently and a faster rate in less time', async () => {
    t = await startTestApp({ ttsThreads: 2 });
    const [female, male, fast] = await Promise.all([
      speak(t.app, url(SENTENCE, 'xx'), '10.0.0.1'),
      speak(t.app, url(SENTENCE, 'yx'), '10.0.0.2'),
      speak(t.app, url(SENTENCE, 'xx', '2'), '10.0.0.3'),
    ]);
    expect([female.statusCode, male.statusCode, fast.statusCode]).toEqual([200, 200, 200]);
    expect(Buffer.compare(female.rawPayload, male.rawPayload)).not.toBe(0);
    // Double speed should take about half the time: 4 s against 2 s gives 0.5. The bounds are wide
    // because durations need not scale exactly.
    const ratio = walkMp3(fast.rawPayload).seconds / walkMp3(female.rawPayload).seconds;
    expect(ratio).toBeGreaterThan(0.35);
    expect(ratio).toBeLessThan(0.8);
  });

  it('keeps each (text, voice, rate) once on disk and answers it again from there', async () => {
    t = await startTestApp({ ttsThreads: 1 });
    const first = await speak(t.app, url('第一段'));
    const again = await speak(t.app, url('第一段'));
    expect(Buffer.compare(first.rawPayload, again.rawPayload)).toBe(0);
    expect(cacheFiles(t)).toHaveLength(1);
    await speak(t.app, url('第一段', 'yx'));
    await speak(t.app, url('第一段', 'yx', '1.25'));
    // Three distinct keys by now: xx at 1, yx at 1 and yx at 1.25; the repeated first request
    // added none.
    expect(cacheFiles(t)).toHaveLength(3);
    const revalidated = await t.app.inject({ method: 'GET', url: url('第一段'), headers: { 'if-none-match': String(first.headers.etag) } });
    expect(revalidated.statusCode).toBe(304);
  });

  it.each([
    ['control characters and terminal escapes', '你好\u0000\u001b[31m世界\u0085'],
    ['text that looks like synthesiser options', '-w /etc/passwd --stdout 你好'],
    ['markup', '<speak><audio src="x"/>你好</speak>'],
  ])('speaks %s as plain text', async (_case, text) => {
    t = await startTestApp({ ttsThreads: 1 });
    const reply = await speak(t.app, url(text));
    expect(reply.statusCode).toBe(200);
    expect(walkMp3(reply.rawPayload).seconds).toBeGreaterThan(0.3);
  });
});

describe('GET /api/novel/tts: refusals', SYNTHESIS, () => {
  // Each row spoils one parameter and leaves the others valid, since the route stops at the first
  // bad one, checking voice, then rate, then text. `1e0` equals 1 as a number, so that row
  // requires the rate's spelling to be matched and not just its value.
  it.each([
    ['empty text', url(''), '朗读文本为空或没有可朗读的文字'],
    ['blanks only', url('  \u3000 '), '朗读文本为空或没有可朗读的文字'],
    ['punctuation only', url('……，。！？——“”'), '朗读文本为空或没有可朗读的文字'],
    ['1 001 characters', url('好'.repeat(1001)), '朗读文本过长（最多 1000 字）'],
    ['100 000 characters', url('好'.repeat(100_000)), '朗读文本过长（最多 1000 字）'],
    ['an unknown voice', url(SENTENCE, 'zz'), '不支持的朗读声音'],
    ['a rate outside the list', url(SENTENCE, 'xx', '3'), '不支持的朗读语速'],
    ['a rate that is not a number', url(SENTENCE, 'xx', '1e0'), '不支持的朗读语速'],
    ['a negative rate', url(SENTENCE, 'xx', '-1'), '不支持的朗读语速'],
    ['no voice', `/api/novel/tts?text=${encodeURIComponent(SENTENCE)}&r=1`, '不支持的朗读声音'],
    ['no rate', `/api/novel/tts?text=${encodeURIComponent(SENTENCE)}&v=yx`, '不支持的朗读语速'],
    ['no text', '/api/novel/tts?v=xx&r=1', '朗读文本为空或没有可朗读的文字'],
  ])('refuses %s with status 400 and a message', async (_case, path, msg) => {
    t = await startTestApp({ ttsThreads: 1 });
    const reply = await speak(t.app, path);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ ok: false, msg });
    // A refusal must leave no audio behind; the directory itself may be absent, which counts as
    // empty.
    expect(readdirSync(join(t.config.dataDir)).includes('tts-cache') ? cacheFiles(t) : []).toEqual([]);
  });

  it('lets one address have two syntheses under way and refuses a third with 429, while others go on', async () => {
    t = await startTestApp({ ttsThreads: 1 });
    const replies = await Promise.all([
      speak(t.app, url('第一句话')),
      speak(t.app, url('第二句话')),
      speak(t.app, url('第三句话')),
      speak(t.app, url('别人的话'), '10.0.0.9'),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429, 200]);
    expect(replies[2].json()).toMatchObject({ ok: false, msg: '朗读请求过于频繁，请稍后再试' });
    // Once its syntheses are done, the address is served again.
    expect((await speak(t.app, url('第三句话'))).statusCode).toBe(200);
  });

  it('bounds the syntheses of the whole service and answers 503 past it', async () => {
    t = await startTestApp({ ttsThreads: 1 });
    // Five different addresses with one request each stay below the per-address limit, so only the
    // service-wide bound can refuse the fifth.
    const replies = await Promise.all(['一', '二', '三', '四', '五'].map((n, i) => speak(t!.app, url(`第${n}位读者`), `10.0.1.${i}`)));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 503]);
    expect(replies[4].json()).toMatchObject({ ok: false, msg: '语音服务繁忙，请稍后再试' });
  });

  it('does not count a request for a paragraph already being synthesised', async () => {
    t = await startTestApp({ ttsThreads: 1 });
    // All three come from one address, whose limit is two; they pass only if identical requests
    // share a single synthesis.
    const replies = await Promise.all([1, 2, 3].map(() => speak(t!.app, url(SENTENCE))));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(cacheFiles(t)).toHaveLength(1);
  });
});
