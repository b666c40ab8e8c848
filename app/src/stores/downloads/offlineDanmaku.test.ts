/*
 * Runs downloads through a real store over fake transfers, files and a scripted service, and
 * checks which danmaku and poster files end up beside the video. Each test finishes the video
 * first, then settles the poster transfer by hand, because the keeper writes the danmaku file only
 * after the poster and both danmaku fetches have ended. The tests then read the stored files, the
 * log of requests and the task's state. Later runs of the app are played by a second store over
 * the same storage and files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiClient';
import { createEventBus } from '../../core/events';
import { createMemoryTabs } from '../../platform/memory/tabPeers';
import { createDownloadStore } from './downloadStore';
import type { CloudChoice } from '../danmaku/cloud/cloudChoices';
import type { OfflineSources } from './offlineDanmaku';
import { readOfflineDanmaku } from './offlineDanmakuFile';
import { BASE, downloadFixture, episode, flush, useDownloadClock, type DownloadFixture } from './testing/downloadFixture';

beforeEach(useDownloadClock);
afterEach(() => vi.useRealTimers());

const ID = 'r:Film_1';
/**
 * The colon of the id becomes "_" in the name, and the eight hex digits are the fingerprint of the
 * whole id. The danmaku file and the poster share this stem, so a change to the naming breaks all
 * three constants.
 */
const VIDEO = '/data/user/tavi_r_Film_1_ec07101f.ts';
const DANMAKU = '/data/user/tavi_r_Film_1_ec07101f.danmaku.json';
const POSTER = '/data/user/tavi_r_Film_1_ec07101f.poster';

/**
 * A row as the service lists it: the keeper turns `content` into `text` and writes `mine` only
 * when it is set, so the 0 here leaves no field in the kept file.
 */
const own = (id: number, t: number, over: Record<string, unknown> = {}) => ({ id, t, content: `自${id}`, color: '#00e676', mine: 0, ...over });

/**
 * The service as the keeper meets it: own danmaku by cursor (`ownPages` by the `after` asked),
 * one matching outside title with one episode, and its comments. `fail` makes a request fail.
 */
function service() {
  const asked: string[] = [];
  const s = {
    asked,
    ownPages: { 0: [own(1, 5), own(2, 1, { mine: 1 })] } as Record<number, unknown[]>,
    comments: [
      { p: '12.5,1,16711680', m: '红色的云' },
      { p: '3,1,0', m: '白色的云 ❤️ 12k' },
      { p: 'x,1,255', m: '时间坏了' },
    ] as unknown[],
    fail: new Set<string>(),
    /** Requests the service refuses with a message (an answer came). */
    refuse: new Set<string>(),
    /** The viewer's cloud danmaku choices, by title id. */
    choices: {} as Record<string, CloudChoice>,
  };
  // The request is logged before it can fail, so `asked` also counts failed attempts. The last
  // argument of the first error marks it as a network failure, which the keeper notes as a miss; a
  // refusal carries no such mark.
  const answer = async (name: string, body: Record<string, unknown>) => {
    asked.push(name);
    if (s.fail.has(name)) throw new ApiError('网络连接失败，请检查服务是否启动', undefined, true);
    if (s.refuse.has(name)) throw new ApiError('云弹幕是会员权益');
    return { ok: true, ...body };
  };
  const sources: OfflineSources = {
    endpoints: {
      // A cursor without a prepared page answers with an empty list, which ends the walk.
      danmaku: (vid, after = 0) => answer(`danmaku ${vid} after=${after}`, { list: s.ownPages[after] ?? [] }),
      danmakuSearch: (keyword) => answer(`search ${keyword}`, { animes: [{ animeId: 7, animeTitle: 'Film', source: 'tencent' }] }),
      danmakuEpisodes: (animeId) => answer(`episodes ${animeId}`, { episodes: [{ episodeId: 71, episodeTitle: '第1集' }] }),
      danmakuComments: (episodeId) => answer(`comments ${episodeId}`, { comments: s.comments }),
    },
    posterUrl: (cover) => `${BASE}/api/img?u=${encodeURIComponent(cover)}`,
    choice: (titleId) => s.choices[titleId],
  };
  // The spread copies references, while the closures above go on reading `s`. Tests must therefore
  // change these sets, records and lists in place; assigning a new `ownPages` or `choices` to the
  // returned object would not reach the service.
  return { ...s, sources };
}

function keeperFixture() {
  const svc = service();
  const fx = downloadFixture({}, { offline: svc.sources });
  return { ...fx, svc };
}

/** Runs episode 1 to "done"; the poster transfer is then the newest one. */
async function finish(fx: DownloadFixture) {
  fx.store.enqueue(episode(1));
  await flush();
  fx.transfers.last()!.succeed({ bytes: 1_000 });
  // This flush lets the keeper start its requests and open the poster transfer, so that the newest
  // transfer below is the poster and no longer the video.
  await flush();
  expect(fx.task(ID)?.state).toBe('done');
  // The poster is handed back still open. Until a test settles it, the keeper waits and no danmaku
  // file exists.
  return fx.transfers.last()!;
}

/**
 * Reads the stored bytes back through the app's own reader, so a file that the offline page could
 * not read would show up here as undefined.
 */
const kept = (fx: DownloadFixture) => {
  const bytes = fx.transfers.stored.get(DANMAKU);
  return bytes ? readOfflineDanmaku(new TextDecoder().decode(bytes)) : undefined;
};

describe('keeping danmaku and title details with a finished download', () => {
  it('writes own and converted cloud danmaku with the title details beside the video, and copies the poster', async () => {
    const fx = keeperFixture();
    const poster = await finish(fx);
    expect(poster.url).toBe(`${BASE}/api/img?u=${encodeURIComponent('http://img.test/p.jpg')}`);
    poster.succeed({ bytes: 2_000 });
    await flush();

    // Both lists come out sorted by time, not by id or order of arrival: own danmaku 2 at 1 s
    // stands before own danmaku 1 at 5 s. The decimal colour 16711680 is 0xff0000, hence
    // "#ff0000".
    expect(kept(fx)).toEqual({
      v: 1,
      title: 'Film',
      ep: 1,
      epName: '第1集',
      srcName: '播放源一',
      secs: 60,
      own: [
        { t: 1, text: '自2', color: '#00e676', mine: 1 },
        { t: 5, text: '自1', color: '#00e676' },
      ],
      // converted as the player takes them: like-counter gone, colour from the decimal field, bad times dropped
      cloud: [
        { t: 3, text: '白色的云', color: expect.stringMatching(/^#[0-9a-f]{6}$/) },
        { t: 12.5, text: '红色的云', color: '#ff0000' },
      ],
    });
    expect(fx.transfers.stored.get(POSTER)?.length).toBe(2_000);
    expect([...fx.transfers.stored.keys()].sort()).toEqual([DANMAKU, POSTER, VIDEO].sort());
    // Own danmaku and the cloud search start together, in this order. The cloud requests then
    // follow one another, since each needs an id from the answer before it.
    expect(fx.svc.asked).toEqual(['danmaku r:Film:e1 after=0', 'search Film', 'episodes 7', 'comments 71']);
    // Only the download itself may announce anything; the keeper gives the cloud loader a toast
    // function that does nothing.
    expect(fx.toasts).toEqual(['《Film》第1集已下载']);
  });

  it.each([
    ['another outside title picked', { anime: { animeId: 9, animeTitle: 'Film 2' }, shift: 0, none: false, offset: 0, ts: 1 }, ['episodes 9', 'comments 71'], 2],
    ['cloud danmaku switched off for the title', { shift: 0, none: true, offset: 0, ts: 1 }, [], 0],
  ])('keeps the cloud set the viewer chose online: %s', async (_name, choice, cloudAsked, clouds) => {
    const fx = keeperFixture();
    fx.svc.choices['r:Film'] = choice;
    const poster = await finish(fx);
    poster.succeed({ bytes: 10 });
    await flush();
    // A picked title skips the search and goes straight to its episodes. The service answers with
    // episode 71 whatever title is asked, so the comments request is the same as for a matched
    // title.
    expect(fx.svc.asked.filter((a) => !a.startsWith('danmaku'))).toEqual(cloudAsked);
    expect(kept(fx)?.cloud).toHaveLength(clouds);
  });

  it('walks the own danmaku page by page while pages come full', async () => {
    const fx = keeperFixture();
    fx.svc.ownPages[0] = Array.from({ length: 500 }, (_, i) => own(i + 1, i));
    // The first page has 500 rows, a full page, so the walk goes on from the highest id, 500. Two
    // rows are fewer than a page and end it. Item 501 at 0.5 s must be sorted in between the items
    // at 0 s and 1 s.
    fx.svc.ownPages[500] = [own(501, 0.5), own(502, 600)];
    const poster = await finish(fx);
    poster.succeed({ bytes: 10 });
    await flush();
    expect(fx.svc.asked.filter((a) => a.startsWith('danmaku'))).toEqual(['danmaku r:Film:e1 after=0', 'danmaku r:Film:e1 after=500']);
    expect(kept(fx)?.own).toHaveLength(502);
    expect(kept(fx)?.own.slice(0, 2).map((d) => d.text)).toEqual(['自1', '自501']);
  });

  // With the first own page or the search failing, the later requests of that chain are never
  // reached, so failing these two is enough to lose everything. The danmaku file is still written
  // then, with two empty lists and the title details.
  it.each([
    ['the own danmaku fail', ['danmaku r:Film:e1 after=0'], 0, 2],
    ['the cloud search fails', ['search Film'], 2, 0],
    ['the cloud comments fail', ['comments 71'], 2, 0],
    ['everything fails', ['danmaku r:Film:e1 after=0', 'search Film'], 0, 0],
  ])('keeps the download and what did come when %s', async (_name, failing, owns, clouds) => {
    const fx = keeperFixture();
    failing.forEach((f) => fx.svc.fail.add(f));
    const poster = await finish(fx);
    poster.fail();
    await flush();
    expect(fx.task(ID)).toMatchObject({ state: 'done', file: VIDEO, msg: '' });
    expect(fx.toasts).toEqual(['《Film》第1集已下载']);
    expect(kept(fx)?.own).toHaveLength(owns);
    expect(kept(fx)?.cloud).toHaveLength(clouds);
    expect(fx.transfers.stored.has(POSTER)).toBe(false);
  });

  it('keeps no file when writing fails, and the download stays done', async () => {
    const fx = keeperFixture();
    // The poster is saved before the danmaku text is written, so a failing write costs the danmaku
    // file alone.
    fx.transfers.failWrite = true;
    const poster = await finish(fx);
    poster.succeed({ bytes: 10 });
    await flush();
    expect(fx.task(ID)?.state).toBe('done');
    expect([...fx.transfers.stored.keys()].sort()).toEqual([POSTER, VIDEO].sort());
  });

  it.each([
    ['an answer other than 200', { status: 404, bytes: 10 }],
    ['a picture larger than 1 MB', { bytes: 1024 * 1024 + 1 }],
  ])('copies no poster for %s and leaves no temporary file', async (_name, result) => {
    const fx = keeperFixture();
    const poster = await finish(fx);
    // The status is checked first, then the size of the temporary file. The limit itself still
    // passes, so the second case is one byte above it. Either way the temporary file is deleted.
    poster.succeed(result);
    await flush();
    expect([...fx.transfers.stored.keys()].sort()).toEqual([DANMAKU, VIDEO].sort());
  });

  it('stops a poster transfer that runs past 1 MB', async () => {
    const fx = keeperFixture();
    const poster = await finish(fx);
    poster.progress(1024 * 1024 + 1);
    // The abort comes straight from the progress callback, so it is visible before any flush.
    expect(poster.calls).toEqual(['abort']);
    await flush();
    // The danmaku file is written only once the poster's promise has settled, so finding it shows
    // that the abort also ended that wait.
    expect(kept(fx)?.own).toHaveLength(2);
  });

  it('asks for nothing without a poster address, a title id or a title', async () => {
    const fx = keeperFixture();
    fx.store.enqueue(episode(1, { cover: '', vodId: '', title: '' }));
    await flush();
    fx.transfers.last()!.succeed({ bytes: 1_000 });
    await flush();
    // The one transfer is the video. An empty cover, title id and title each end their part before
    // any request, yet the danmaku file is still written, with empty lists.
    expect(fx.transfers.transfers).toHaveLength(1);
    expect(fx.svc.asked).toEqual([]);
    expect([...fx.transfers.stored.keys()].sort()).toEqual(['/data/user/tavi__1_a00bf08d.danmaku.json', '/data/user/tavi__1_a00bf08d.ts']);
  });
});

describe('deleting a download with its kept files', () => {
  it('removes the video, the danmaku file and the poster', async () => {
    const fx = keeperFixture();
    const poster = await finish(fx);
    poster.succeed({ bytes: 10 });
    await flush();
    expect(fx.transfers.stored.size).toBe(3);
    fx.store.remove(ID);
    // Advancing by 0 runs the timers that are already due without moving the clock on.
    vi.advanceTimersByTime(0);
    await flush();
    expect([...fx.transfers.stored.keys()]).toEqual([]);
  });

  it('leaves nothing behind when the download is deleted while its danmaku are being fetched', async () => {
    const fx = keeperFixture();
    const poster = await finish(fx);
    fx.store.remove(ID);
    vi.advanceTimersByTime(0);
    await flush();
    // The poster is saved only after the task has left the list. The keeper then looks the task up
    // again, finds it gone, deletes the poster it has just written and never writes the danmaku
    // file.
    poster.succeed({ bytes: 10 });
    await flush();
    expect([...fx.transfers.stored.keys()]).toEqual([]);
  });

  it('keeps the files of a download queued again: its new run writes the same paths', async () => {
    const fx = keeperFixture();
    const poster = await finish(fx);
    fx.store.enqueue(episode(1));
    await flush();
    poster.succeed({ bytes: 10 });
    await flush();
    // The task is still listed but is no longer the finished run this keeper started with, so it
    // stops without writing danmaku. It must not delete the poster either, because the new run
    // owns the same path.
    expect(fx.transfers.stored.has(POSTER)).toBe(true);
    expect(fx.transfers.stored.has(DANMAKU)).toBe(false);
  });
});

// Which tasks missed the network is remembered in two places: a flag on the stored task, and a set
// inside the keeper that blocks a repeat in the same run. A new store starts with an empty set, so
// only the flag counts there.
describe('asking once more for what the network did not bring', () => {
  /** The app starts again over the same storage and files: a new store. */
  const laterRun = (fx: ReturnType<typeof keeperFixture>) =>
    createDownloadStore({
      // the earlier run is over: this one runs the downloads
      platform: { ...fx.fake.platform, peers: createMemoryTabs().tab() },
      settings: { serviceBaseUrl: BASE },
      memberQuery: () => '',
      events: createEventBus(),
      showToast: () => undefined,
      offline: fx.svc.sources,
    });

  async function missedCloudAndPoster() {
    const fx = keeperFixture();
    fx.svc.fail.add('search Film');
    const poster = await finish(fx);
    poster.fail();
    await flush();
    return fx;
  }

  it('notes the miss, asks again only in a later run, keeps what came the first time, and asks once', async () => {
    const fx = await missedCloudAndPoster();
    expect(fx.task(ID)?.offlineMissed).toBe(true);
    expect(kept(fx)).toMatchObject({ own: [{ text: '自2' }, { text: '自1' }], cloud: [] });
    // the same run does not ask again: the network has just failed
    fx.store.recoverInterrupted();
    await flush();
    expect(fx.svc.asked.filter((a) => a.startsWith('search'))).toHaveLength(1);

    fx.svc.fail.clear();
    // Now the cloud answers and the own danmaku fail. The second attempt brings 0 own danmaku
    // against 2 in the earlier file, so the earlier list must be carried over rather than
    // overwritten.
    fx.svc.fail.add('danmaku r:Film:e1 after=0');
    const later = laterRun(fx);
    later.recoverInterrupted();
    await flush();
    fx.transfers.last()!.succeed({ bytes: 10 });
    await flush();
    expect(kept(fx)?.own.map((d) => d.text)).toEqual(['自2', '自1']);
    expect(kept(fx)?.cloud.map((d) => d.text)).toEqual(['白色的云', '红色的云']);
    expect(fx.transfers.stored.has(POSTER)).toBe(true);
    expect(later.find(ID)).toMatchObject({ state: 'done', offlineMissed: false });

    // The flag was cleared before the second attempt began, and a miss during that attempt does
    // not set it again. Even with the own danmaku failing once more, a further call finds nothing
    // to ask for.
    const asked = fx.svc.asked.length;
    later.recoverInterrupted();
    await flush();
    expect(fx.svc.asked).toHaveLength(asked);
  });

  it('asks no poster again when one is kept', async () => {
    const fx = keeperFixture();
    fx.svc.fail.add('search Film');
    const poster = await finish(fx);
    poster.succeed({ bytes: 10 });
    await flush();
    const transfers = fx.transfers.transfers.length;
    fx.svc.fail.clear();
    laterRun(fx).recoverInterrupted();
    await flush();
    // The kept poster is found on disk before the fetches start, so the retry opens no transfer
    // and needs none to be settled here.
    expect(fx.transfers.transfers).toHaveLength(transfers);
    expect(kept(fx)?.cloud).toHaveLength(2);
  });

  it('notes nothing when the service answered with a refusal', async () => {
    const fx = keeperFixture();
    fx.svc.refuse.add('search Film');
    const poster = await finish(fx);
    poster.succeed({ bytes: 10 });
    await flush();
    // The flag is set when keeping begins and cleared at the end if no part missed the network. A
    // refusal is an answer, so asking again would bring nothing new.
    expect(fx.task(ID)?.offlineMissed).not.toBe(true);
  });

  it('asks again in a later run when the app was closed while it was keeping them', async () => {
    const fx = keeperFixture();
    // the poster is still on its way when the app goes away: nothing was kept
    await finish(fx);
    expect(fx.transfers.stored.has(DANMAKU)).toBe(false);
    // The flag is stored before the first request, which is what lets a run that ends halfway be
    // picked up by the next.
    expect(fx.task(ID)?.offlineMissed).toBe(true);
    const later = laterRun(fx);
    later.recoverInterrupted();
    await flush();
    fx.transfers.last()!.succeed({ bytes: 10 });
    await flush();
    expect(kept(fx)?.cloud).toHaveLength(2);
    expect(later.find(ID)).toMatchObject({ state: 'done', offlineMissed: false });
  });

  it('a download deleted before the later run is not asked for', async () => {
    const fx = await missedCloudAndPoster();
    fx.store.remove(ID);
    vi.advanceTimersByTime(0);
    await flush();
    const asked = fx.svc.asked.length;
    laterRun(fx).recoverInterrupted();
    await flush();
    // Removal takes the task out of the stored list together with its flag, so the new store has
    // nothing to retry.
    expect(fx.svc.asked).toHaveLength(asked);
    expect([...fx.transfers.stored.keys()]).toEqual([]);
  });
});
