/*
 * Tells which episodes of the open title are downloaded or under way, and puts a chosen episode
 * into the download store. The marks and progress in the state are derived from the store's list,
 * and downloadEpisode relies on them to turn away repeats, so they have to be recomputed whenever
 * that list changes. A download passes the login check, the link lookup and the marks, then gets
 * its address and length from the service before it is queued.
 */
import type { SessionStore } from '../../../core/session';
import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import type { Dialogs, Http } from '../../../platform/types';
import type { DownloadStore } from '../../../stores/downloads/downloadStore';
import type { DetailState } from '../detailState';
import type { EpisodeLists } from '../sources/episodeLists';
import { episodeLink } from '../sources/sourceEntries';

const LOGIN_TEXT = '登录后才能下载';
const HOME = '/pages/home/home';
export const DL_INFO_TIMEOUT_MS = 20_000;
/**
 * States that block queueing an episode again. `done` has its own text, and any other state lets
 * the episode be queued once more.
 */
const BUSY = ['running', 'caching', 'wait'];

export interface DownloadSheetDeps {
  state: DetailState;
  lists: EpisodeLists;
  endpoints: Pick<ServiceEndpoints, 'resolve' | 'dlInfoUrl'>;
  downloads: Pick<DownloadStore, 'list' | 'enqueue'>;
  session: Pick<SessionStore, 'requireLoginOrLeave'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  http: Http;
  showToast(text: string): void;
  openSheet(kind: 'dl'): void;
}

/** The `dl` sheet: the episodes' download states, and queueing one episode in the download store. */
export function createDownloadSheet(deps: DownloadSheetDeps) {
  const { state, lists, endpoints, downloads, session, dialogs, http, showToast, openSheet } = deps;

  function recomputeMarks(): void {
    // Both maps are built anew, so a task removed from the store loses its mark. If two tasks
    // share an episode, the later one in the list wins.
    const marks: Record<number, string> = {};
    const progress: Record<number, number> = {};
    if (state.title.id) {
      for (const task of downloads.list()) {
        if (String(task.vodId) !== state.title.id) continue;
        marks[task.ep] = task.state;
        const p = Number(task.progress);
        // A finished task shows 100 whatever it reports; otherwise 40 stays 40, and a value that
        // is no number, such as "x", becomes 0.
        progress[task.ep] = task.state === 'done' ? 100 : Number.isFinite(p) ? p : 0;
      }
    }
    state.downloadMarks = marks;
    state.downloadProgress = progress;
  }

  function openDownloads(): void {
    if (!session.requireLoginOrLeave(LOGIN_TEXT, HOME)) return;
    if (!lists.episodeCount()) {
      showToast('暂无可下载的片源');
      return;
    }
    openSheet('dl');
    recomputeMarks();
  }

  async function resolved(url: string): Promise<string> {
    dialogs.showLoading('准备中…', true);
    try {
      const answer = await endpoints.resolve(url);
      return typeof answer.url === 'string' && answer.url ? answer.url : url;
    } catch {
      // A failed resolve does not end the download: the page address goes on to the length
      // request, whose answer decides.
      return url;
    } finally {
      dialogs.hideLoading();
    }
  }

  /** The episode's length, or the text to show instead: the service's reason when it refuses one it cannot download. */
  async function secondsOf(url: string, n: number): Promise<number | string> {
    const fallback = '片源解析失败，换个源试试';
    dialogs.showLoading(`第${n}集准备中…`, true);
    const answer = await http.request({ url: endpoints.dlInfoUrl(url), method: 'GET', timeoutMs: DL_INFO_TIMEOUT_MS });
    dialogs.hideLoading();
    // The status is checked before the body, so an error reply is refused even if its body says
    // `ok`.
    if (answer.kind !== 'answer' || answer.status !== 200) return fallback;
    const body = answer.body as { ok?: unknown; secs?: unknown; msg?: unknown } | null;
    if (!body || typeof body !== 'object') return fallback;
    if (!body.ok) return typeof body.msg === 'string' && body.msg ? body.msg : fallback;
    const secs = Number(body.secs);
    // An unknown length is not a refusal. 1440 or "1440" gives 1440, while a missing, negative or
    // unreadable value gives 0 and the episode is still queued.
    return Number.isFinite(secs) && secs > 0 ? secs : 0;
  }

  async function downloadEpisode(n: number): Promise<void> {
    if (!session.requireLoginOrLeave(LOGIN_TEXT, HOME)) return;
    const link = episodeLink(state.sources[state.currentSource], n);
    if (!link) {
      showToast('这一集的片源还没加载好，稍后再试');
      return;
    }
    const mark = state.downloadMarks[n];
    if (mark === 'done') {
      showToast(`第${n}集已下载，可在「我的下载」观看`);
      return;
    }
    if (BUSY.includes(mark)) {
      showToast(`第${n}集正在下载中`);
      return;
    }
    const url = link.direct ? link.url : await resolved(link.url);
    const secs = await secondsOf(url, n);
    // The type separates the outcomes: a string is the text to show, and a number, 0 included,
    // goes on to the queue.
    if (typeof secs === 'string') {
      showToast(secs);
      return;
    }
    downloads.enqueue({
      vodId: state.title.id,
      title: state.title.title,
      cover: state.title.poster,
      ep: n,
      srcName: lists.sourceNames()[state.currentSource] ?? '',
      url,
      secs,
    });
    // Reads the store again after queueing, so that a later tap on this episode is judged by the
    // new list.
    recomputeMarks();
    showToast(`第${n}集已加入下载，进度见「我的下载」`);
  }

  return { recomputeMarks, openDownloads, downloadEpisode };
}
