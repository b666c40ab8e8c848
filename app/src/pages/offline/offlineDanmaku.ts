import { reactive } from 'vue';
import { DanmakuRenderer, type DanmakuSurface, type RendererSettings } from '../../../player/danmaku/renderer';
import { TICK_MS } from '../../../player/danmaku/pacing';
import type { Platform, TimerId } from '../../platform/types';
import { fillGaps } from '../../stores/danmaku/cloud/fillGaps';
import { loadDanmakuSettings, loadOwnOn, saveDanmakuSettings, saveOwnOn, settingValue } from '../../stores/danmaku/storedSettings';
import { dueEnd, firstAfter, MAX_PER_TICK } from '../../stores/danmaku/timeline';
import type { NumericSetting } from '../../stores/danmaku/types';
import { readOfflineDanmaku, type OfflineDanmaku, type OfflineDanmakuItem } from '../../stores/downloads/offlineDanmakuFile';
import { keptPoster } from '../../stores/downloads/keptPoster';
import { offlinePaths } from '../../stores/downloads/offlinePaths';
import { encodeDanmakuText } from '../detail/player/playerBridge';

export interface OfflineDanmakuDeps {
  platform: Pick<Platform, 'storage' | 'timers' | 'files'>;
  isMember(): boolean;
  showToast(text: string): void;
}

/** One kept list with its read cursor. */
function keptFeed() {
  let items: readonly OfflineDanmakuItem[] = [];
  let cursor = 0;
  return {
    get size() {
      return items.length;
    },
    replace(list: readonly OfflineDanmakuItem[]) {
      items = list;
      cursor = 0;
    },
    /** The items due at `p` not handed out yet, at most ten; the rest of a burst is skipped. */
    due(p: number): readonly OfflineDanmakuItem[] {
      const end = dueEnd(items, cursor, p);
      const taken = items.slice(cursor, Math.min(end, cursor + MAX_PER_TICK));
      cursor = end;
      return taken;
    },
    seek(p: number) {
      cursor = firstAfter(items, p);
    },
  };
}

/**
 * The danmaku kept with a download, drawn over the local video by the player's own renderer: the
 * own and cloud switches and the display settings are the ones stored for online watching, and
 * nothing here needs the network. Cloud danmaku are a member feature offline as well.
 */
export function createOfflineDanmaku(deps: OfflineDanmakuDeps) {
  const { storage, timers, files } = deps.platform;
  const state = reactive({
    /** The kept file was read. */
    ready: false,
    ownCount: 0,
    cloudCount: 0,
    ownOn: loadOwnOn(storage),
    cloudOn: false,
    settings: loadDanmakuSettings(storage, deps.isMember()),
    settingsOpen: false,
    srcName: '',
    /** The kept poster as a data address (it is shown without the network), "" when there is none. */
    poster: '',
  });
  const own = keptFeed();
  const cloud = keptFeed();
  let cloudItems: readonly OfflineDanmakuItem[] = [];
  let filledFor = 0;
  let lastPosition = 0;
  let renderer: DanmakuRenderer | undefined;
  let ticker: TimerId | undefined;
  let disposed = false;

  const rendererSettings = (): RendererSettings => ({
    danmuOn: state.ownOn,
    cloudOn: state.cloudOn,
    dmSizePx: state.settings.size,
    dmOp: state.settings.opacity,
    dmSec: state.settings.sec,
    dmArea: state.settings.area,
  });
  /** The renderer reads its settings from this record; every change is copied in. */
  const shown = rendererSettings();
  const applySettings = () => {
    Object.assign(shown, rendererSettings());
    renderer?.applyVisibility();
    renderer?.applyOpacity();
  };

  function reseek(p: number) {
    own.seek(p);
    cloud.seek(p);
    renderer?.reset();
  }

  /** `cloudOffset`: the viewer's time shift of the title's cloud danmaku, in seconds, as online. */
  async function load(taskId: string, cloudOffset = 0): Promise<void> {
    const paths = offlinePaths(files, taskId);
    let kept: OfflineDanmaku | undefined;
    try {
      kept = readOfflineDanmaku(await files.manager!.readText(paths.danmaku));
    } catch {
      kept = undefined;
    }
    const poster = await keptPoster(files, taskId);
    if (disposed) return;
    state.poster = poster;
    if (!kept) return;
    own.replace(kept.own);
    cloudItems = cloudOffset ? kept.cloud.map((item) => ({ ...item, t: item.t + cloudOffset })) : kept.cloud;
    cloud.replace(cloudItems);
    state.ownCount = kept.own.length;
    state.cloudCount = kept.cloud.length;
    state.srcName = kept.srcName;
    state.cloudOn = state.cloudCount > 0 && deps.isMember();
    state.ready = true;
    applySettings();
    if (kept.secs) fill(kept.secs);
  }

  /** Long silences of a sparse cloud set are filled, as online, once the length is known. */
  function fill(duration: number) {
    if (!(duration > 0) || duration === filledFor || !cloudItems.length) return;
    filledFor = duration;
    cloud.replace(fillGaps(cloudItems, duration) as OfflineDanmakuItem[]);
    cloud.seek(lastPosition);
  }

  return {
    state,
    load,
    /** The view's danmaku layer is there: comments are drawn on it from now on. */
    attach(surface: DanmakuSurface) {
      if (disposed || renderer) return;
      renderer = new DanmakuRenderer(
        shown,
        surface,
        { nowMs: () => timers.now(), random: () => timers.random() },
        (tick) => (ticker = timers.setInterval(tick, TICK_MS)),
      );
      applySettings();
    },
    /** The video's length, from its metadata. */
    onDuration: fill,
    /** The video's position, at every time update (seeks included). */
    onTime(p: number) {
      if ((lastPosition === 0 && p > 2) || p + 1.5 < lastPosition || p - lastPosition > 30) reseek(p);
      lastPosition = p;
      const ownDue = own.due(p);
      const cloudDue = cloud.due(p);
      if (!renderer) return;
      const px = state.settings.size;
      if (state.ownOn) for (const d of ownDue) renderer.show(encodeDanmakuText(d.text), d.color, px, 0, 0, d.mine ?? 0);
      if (state.cloudOn) for (const d of cloudDue) renderer.show(encodeDanmakuText(d.text), d.color, px, 1, 0, 0);
    },
    toggleOwn() {
      state.ownOn = !state.ownOn;
      saveOwnOn(storage, state.ownOn);
      applySettings();
      if (!state.ownOn) renderer?.reset();
      deps.showToast(state.ownOn ? '弹幕已开' : '弹幕已关');
    },
    toggleCloud() {
      if (!state.cloudOn && !deps.isMember()) {
        deps.showToast('云弹幕是会员权益，开通会员后可看');
        return;
      }
      state.cloudOn = !state.cloudOn;
      applySettings();
      if (!state.cloudOn) renderer?.reset();
      deps.showToast(state.cloudOn ? '云弹幕已开启' : '云弹幕已关闭');
    },
    toggleSettings() {
      state.settingsOpen = !state.settingsOpen;
    },
    /** A slider moves: the value changes at once. */
    dragSetting(field: NumericSetting, value: unknown): boolean {
      const v = settingValue(field, value);
      if (v === undefined) return false;
      state.settings[field] = v;
      applySettings();
      return true;
    },
    /** A slider is released: the settings are stored for online watching too. */
    commitSetting() {
      saveDanmakuSettings(storage, state.settings);
    },
    dispose() {
      disposed = true;
      timers.clearInterval(ticker);
      ticker = undefined;
      renderer?.reset();
      renderer = undefined;
    },
  };
}

export type OfflineDanmakuModel = ReturnType<typeof createOfflineDanmaku>;
