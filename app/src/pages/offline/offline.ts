/*
 * Looks up a download by the id in the page query, lists the spellings of its path and plays them
 * one after another. play asks the file store for an address; a failure there and an error from
 * the video element both end in onError, which starts the next spelling until the list runs out.
 * The reactive state carries the results to the view, and playKey and unloaded keep late answers
 * of the file store from changing it. The danmaku part loads beside the video and is fed its
 * length and position.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { nativeCall } from '../../core/native';
import type { DownloadStore } from '../../stores/downloads/downloadStore';
import type { PageHooks, VideoError } from '../../platform/types';
import { statusBarHeight } from '../downloads/downloads';
import { durationText } from './durationText';
import { createOfflineDanmaku } from './offlineDanmaku';
import { createCloudChoices } from '../../stores/danmaku/cloud/cloudChoices';

export type OfflinePageContext = Pick<AppContext, 'platform' | 'showToast' | 'vip'> & { downloads: DownloadStore };

export type { VideoError };

/**
 * Plays one finished download from its local file. The stored path may be understood differently by
 * the video element and by the file system, so several spellings are tried in turn; when none plays,
 * the file is offered to the system's video app.
 */
export function createOfflinePage(ctx: OfflinePageContext) {
  const { platform, downloads } = ctx;
  const state = reactive({
    statusBarHeight: 20,
    id: '',
    title: '本地视频',
    info: '',
    storedPath: '',
    candidates: [] as string[],
    index: 0,
    /** The candidate being played; "" while none. */
    source: '',
    /** What the video element is given for the source; a new element is made for every `playKey`. */
    mediaUrl: '',
    playKey: 0,
    /** Length of the episode as queued, for players that need it up front. */
    secs: 0,
    errorText: '',
    failureText: '',
  });
  let unloaded = false;
  const danmaku = createOfflineDanmaku({ platform, isMember: () => ctx.vip.isMember(), showToast: (text) => ctx.showToast(text) });

  const absPath = (path: string) => nativeCall(platform.plugins, 'tavi-path', (p) => p.absPath(path), '') || '';

  // 0 stands for an unknown size: no path, no size function, a failed call or an answer that is
  // not a positive finite number.
  async function fileSize(path: string): Promise<number> {
    const manager = platform.files?.manager;
    if (!path || !manager || typeof manager.size !== 'function') return 0;
    try {
      const size = Number(await manager.size(path));
      return Number.isFinite(size) && size > 0 ? size : 0;
    } catch {
      return 0;
    }
  }

  function openWithSystem(): void {
    // The source is empty once every spelling has failed, so the stored path is what the system
    // player then gets.
    const path = state.source || state.storedPath;
    if (!path) return;
    const opened = nativeCall(platform.plugins, 'tavi-path', (p) => p.openWithSystem(absPath(path)), false);
    if (!opened) ctx.showToast('系统播放器打开失败');
  }

  function play(i: number): void {
    if (unloaded) return;
    if (i >= state.candidates.length) {
      state.source = '';
      state.mediaUrl = '';
      state.failureText = '这个本地文件无法用播放器打开，请删除后重新下载。';
      platform.dialogs
        .showModal({ title: '播放器无法打开', content: '是否改用手机系统播放器打开这个本地视频？', confirmText: '系统播放器', cancelText: '知道了' })
        .then((confirmed) => confirmed && !unloaded && openWithSystem())
        .catch(() => undefined);
      return;
    }
    state.index = i;
    state.source = state.candidates[i];
    state.errorText = '';
    state.mediaUrl = '';
    state.playKey += 1;
    // A later play raises playKey, so an answer for an earlier spelling no longer matches and is
    // dropped.
    const key = state.playKey;
    platform.files
      .playableUrl(state.source)
      .catch(() => '')
      .then((url) => {
        if (unloaded || key !== state.playKey) return;
        if (url) state.mediaUrl = url;
        else onError({ message: '本地文件读取失败' });
      });
  }

  function onError(error: VideoError | undefined): void {
    if (unloaded) return;
    const code = error?.code !== undefined && error.code !== null && error.code !== '' ? String(error.code) : '';
    // Code 4 without a message reads "4". The text stays only after the last spelling, since play
    // clears it when it starts another.
    state.errorText = error?.message || code || error?.cause?.message || '未知错误';
    play(state.index + 1);
  }

  function onMetadata(duration: number): void {
    // Written as a negation so that NaN is refused too, along with zero and Infinity.
    if (!(duration > 0 && Number.isFinite(duration))) return;
    state.info += ` · ${durationText(duration)}`;
    danmaku.onDuration(duration);
  }

  function back(): void {
    const downloadsPage = () => platform.pages.navigateTo('/pages/downloads/downloads').catch(() => undefined);
    try {
      // navigateBack may reject or throw at once; both lead to the downloads page.
      platform.pages.navigateBack().catch(downloadsPage);
    } catch {
      void downloadsPage();
    }
  }

  async function open(query: Record<string, string>): Promise<void> {
    state.statusBarHeight = statusBarHeight(platform);
    const raw = query?.id ?? '';
    // A malformed percent sequence makes decodeURIComponent throw; the id is then used as it came.
    try {
      state.id = decodeURIComponent(raw);
    } catch {
      state.id = raw;
    }
    const task = downloads.find(state.id);
    if (!task || !task.file) {
      state.failureText = '下载文件已不存在，请删除记录后重新下载。';
      state.info = '离线文件缺失';
      return;
    }
    state.title = task.title || '本地视频';
    state.storedPath = task.file;
    state.secs = Number(task.secs) || 0;
    const ep = task.ep || 1;
    state.info = task.size ? `第${ep}集 · ${downloads.formatSize(task.size)}` : '本地文件';
    const abs = absPath(task.file);
    const spellings = [abs, abs && !abs.startsWith('file://') ? `file://${abs}` : '', task.file];
    state.candidates = spellings.filter((p, i) => p && spellings.indexOf(p) === i);
    // Not awaited, so playback does not wait for the danmaku. The offset is the title's stored
    // cloud shift, 0 without one.
    void danmaku.load(state.id, createCloudChoices(platform.storage).get(task.vodId)?.offset ?? 0);
    const size = await fileSize(abs);
    if (unloaded) return;
    // A measured size replaces the recorded one; with 0 the earlier text stays.
    if (size) state.info = `第${ep}集 · ${downloads.formatSize(size)}`;
    play(0);
  }

  const hooks: PageHooks = {
    onLoad(query) {
      void open(query);
    },
    onUnload() {
      unloaded = true;
      danmaku.dispose();
    },
  };

  return { state, hooks, danmaku, onError, onMetadata, onTime: danmaku.onTime, openWithSystem, back };
}

export type OfflinePage = ReturnType<typeof createOfflinePage>;
