/**
 * The danmaku of one detail page: the own feed (cached, polled every 2800 ms, dispatched by
 * position), sending, the settings and the own switch, and the cloud feed of the outside danmaku
 * service. The page creates one controller when it opens and calls it at its moments:
 *
 *   const danmaku = createDanmakuController(ctx, link)
 *   danmaku.state                  reactive: ownOn, cloudOn, settings, draft, paletteOpen — for the
 *                                  danmaku bar and the `dmsend` / `dmset` sheets
 *   danmaku.onReady()              at the player page's "ready", before `pushUiState`
 *   danmaku.startEpisode(episode)  at every hand-over of an episode, once the play URL is set and
 *                                  before `pushUiState` (own feed reset and re-polled, cloud set
 *                                  cleared, members switched on, cloud loaded)
 *   danmaku.onTime(position)       at every "time" message, after the page stored the position
 *                                  (seeks arrive as "time" messages too; the re-seek check runs here)
 *   danmaku.onShow()               at every showing of the page
 *   danmaku.onAct(name, value)     for every "act"; true when it was a danmaku act
 *   danmaku.uiFields()             the danmaku fields of `setUI` (`pushUiState` spreads them in)
 *   danmaku.dispose()              when the page closes
 *   danmaku.state.ownOn            the own-danmaku flag that `load` carries
 *
 * The bar and the sheets call `toggleOwn`, `toggleCloud`, `openSendSheet`, `togglePalette`, `closeSendSheet`,
 * `pickColor`, `send`, `dragSetting` and `commitSetting`; the cloud part of the `dmset` sheet calls
 * `cloudLine`, `stepOffset`, `openRematch`, `closeRematch` and `rematch.*`, `useNoCloud`, `useAutomaticCloud`.
 *
 * The controller reaches the player page only through `link.call`, with `PlayerBridge` method
 * names; `danmu` texts are already encoded ("u:" + URI encoding).
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { encodeDanmakuText } from '../../pages/detail/player/playerBridge';
import type { TimerId } from '../../platform/types';
import { createCloudChoiceControl } from './cloud/cloudChoiceControl';
import { offsetText } from '../../../shared/cloudOffset';
import { createCloudFeed } from './cloud/cloudFeed';
import { cloudLine } from './cloud/cloudLine';
import { createCloudLoader, type CloudStatus } from './cloud/cloudLoader';
import { createRematch, emptyRematch } from './cloud/cloudRematch';
import { pickColor } from './colorPick';
import { createDanmakuCache } from './danmakuCache';
import { episodeKey, episodeNumber } from './episodeKey';
import { goToMine, offerMembership } from './memberOffer';
import { createOwnFeed } from './ownFeed';
import { createOwnPoller } from './ownPoller';
import { sendDanmaku } from './sendDanmaku';
import { loadDanmakuSettings, loadOwnOn, saveDanmakuSettings, saveOwnOn, settingValue } from './storedSettings';
import type { DanmakuPlayerCall, NumericSetting } from './types';

export const POLL_INTERVAL_MS = 2800;
const CLOUD_OFFER = '云弹幕是会员权益。看广告就能领会员，去开通一下？';

/** What the controller needs of its detail page. */
export interface DanmakuPageLink {
  /** Sends one call to the player page (queued by the bridge until the page is ready). */
  call(method: DanmakuPlayerCall, args: unknown[]): void;
  /** Playback position and duration as the page holds them, seconds (duration 0 while unknown). */
  position(): number;
  duration(): number;
  hasPlayUrl(): boolean;
  isFullScreen(): boolean;
  pushUiState(): void;
  /** Closes the page's open sheet (after a danmaku has been sent, or from the sheet's close control). */
  closeSheet(): void;
}

/** The episode handed over to the player page. */
export interface DanmakuEpisode {
  /** The title's `id` ("r:" + title); "" when the title has none. */
  titleId: string;
  title: string;
  ep: number;
}

/** The player page's acts that change a setting, by the setting they change. */
const SETTING_ACTS: Record<string, NumericSetting> = { dmop: 'opacity', dmsize: 'size', dmsec: 'sec', dmarea: 'area' };

export function createDanmakuController(ctx: AppContext, link: DanmakuPageLink) {
  const { storage, timers } = ctx.platform;
  const state = reactive({
    ownOn: loadOwnOn(storage),
    cloudOn: false,
    /** Any press of the cloud switch in this page, a refused one too: members are then no longer switched on automatically. */
    cloudSwitchUsed: false,
    settings: loadDanmakuSettings(storage, ctx.vip.isMember()),
    /** The typed danmaku text, shown in the bar's fake input too. */
    draft: '',
    paletteOpen: false,
    /** Raised when the send sheet wants its input focused, and when it wants it blurred. */
    focusRequests: 0,
    blurRequests: 0,
    cloud: {
      status: { kind: 'idle' } as CloudStatus,
      /** The title's choice: its time shift, no cloud danmaku, another outside title picked. */
      offset: 0,
      none: false,
      chosen: false,
      /** The re-match list of the `dmset` sheet is shown. */
      rematchOpen: false,
      rematch: emptyRematch(),
    },
  });

  let episode: DanmakuEpisode | undefined;
  let disposed = false;
  let pollTimer: TimerId | undefined;
  let pollingStarted = false;

  const key = () => (episode ? episodeKey(episode.titleId, episode.ep) : '');
  const cache = createDanmakuCache(storage, () => timers.now());
  const own = createOwnFeed();
  const cloud = createCloudFeed();

  function reseekDanmaku(p: number) {
    own.seek(p);
    cloud.seek(p);
    link.call('dmReset', [null]);
  }

  const poller = createOwnPoller({
    endpoints: ctx.endpoints,
    cache,
    feed: own,
    key,
    ownOn: () => state.ownOn,
    position: () => link.position(),
    reseek: reseekDanmaku,
  });

  const lineText = () => cloudLine(state.cloudOn, state.cloud.none, state.cloud.status);
  /** The player page's danmaku settings show the same cloud line and shift (a `setUI` field) and re-match list. */
  const cloudFields = () => ({
    line: lineText(),
    offset: state.cloud.offset,
    offsetText: offsetText(state.cloud.offset),
    none: state.cloud.none,
    chosen: state.cloud.chosen,
  });
  const pushCloud = () => link.call('setUI', [{ cloud: cloudFields() }]);
  const pushRematch = () => link.call('setRematch', [{ ...state.cloud.rematch }]);

  const choice = createCloudChoiceControl({
    storage,
    endpoints: ctx.endpoints,
    loggedIn: () => !!ctx.session.currentUser(),
    isMember: () => ctx.vip.isMember(),
    now: () => timers.now(),
    titleId: () => episode?.titleId ?? '',
    ep: () => episode?.ep ?? 1,
    reload: () => {
      showChoice();
      cloudLoader.forget();
      cloud.clear();
      if (state.cloudOn) void cloudLoader.fetchCloudDanmaku(true);
      pushCloud();
    },
    shifted: (offset) => {
      state.cloud.offset = offset;
      cloud.setOffset(offset);
      reseekDanmaku(link.position());
      pushCloud();
    },
  });

  function showChoice(): void {
    const current = choice.current();
    state.cloud.none = !!current?.none;
    state.cloud.chosen = !!current?.anime;
    state.cloud.offset = current?.offset ?? 0;
    cloud.setOffset(state.cloud.offset);
  }

  const cloudLoader = createCloudLoader({
    endpoints: ctx.endpoints,
    feed: cloud,
    showToast: (text) => ctx.showToast(text),
    canLoad: () => !disposed && state.cloudOn && link.hasPlayUrl(),
    episode: () => episode,
    duration: () => link.duration(),
    choice: () => choice.current(),
    loaded: () => reseekDanmaku(link.position()),
    status: (status) => {
      state.cloud.status = status;
      // a load starts at a hand-over or a change, which tell the player page themselves
      if (status.kind !== 'loading') pushCloud();
    },
    searched: (keyword, candidates) => rematch.seed(keyword, candidates),
  });

  const rematch = createRematch({
    endpoints: ctx.endpoints,
    view: state.cloud.rematch,
    matched: () => (state.cloud.status.kind === 'matched' ? state.cloud.status.match : undefined),
    picked: (anime, index) => {
      state.cloud.rematchOpen = false;
      choice.pick(anime, index);
    },
    changed: pushRematch,
  });

  function openRematch(): void {
    state.cloud.rematchOpen = true;
    rematch.open(episode?.title ?? '');
  }

  function useNoCloud(): void {
    state.cloud.rematchOpen = false;
    choice.useNone();
  }

  function useAutomaticCloud(): void {
    state.cloud.rematchOpen = false;
    choice.useAutomatic();
  }

  const poll = () => void poller.pollOwnDanmaku();

  function startPolling() {
    if (pollingStarted || disposed) return;
    pollingStarted = true;
    poll();
    pollTimer = timers.setInterval(poll, POLL_INTERVAL_MS);
  }

  function resetOwnFeed() {
    own.reset();
    poller.reset();
    link.call('dmReset', [null]);
    if (state.ownOn && pollingStarted) poll();
  }

  const showVisibility = (on: boolean) => link.call('danmuVisible', [on, state.cloudOn]);
  const size = () => state.settings.size;

  function toggleOwn() {
    state.ownOn = !state.ownOn;
    showVisibility(state.ownOn);
    if (state.ownOn) {
      reseekDanmaku(link.position());
      startPolling();
    } else {
      link.call('dmReset', [null]);
    }
    saveOwnOn(storage, state.ownOn);
    ctx.showToast(state.ownOn ? '弹幕已开' : '弹幕已关');
  }

  function toggleCloud() {
    state.cloudSwitchUsed = true;
    if (!state.cloudOn && !ctx.vip.isMember()) {
      if (link.isFullScreen()) link.call('vipGate', []);
      else void offerMembership(ctx, CLOUD_OFFER).then((confirmed) => confirmed && goToMine(ctx));
      return;
    }
    state.cloudOn = !state.cloudOn;
    // a load still running belongs to the earlier switch state: its result is dropped
    cloudLoader.forget();
    if (state.cloudOn) {
      void cloudLoader.fetchCloudDanmaku(true);
      ctx.showToast('云弹幕已开启');
    } else {
      cloud.clear();
      ctx.showToast('云弹幕已关闭');
    }
    link.pushUiState();
  }

  const storeSettings = () => saveDanmakuSettings(storage, state.settings);

  function setSetting(field: NumericSetting, value: unknown): boolean {
    const v = settingValue(field, value);
    if (v === undefined) return false;
    state.settings[field] = v;
    return true;
  }

  const choose = (value: unknown) =>
    pickColor(
      {
        isMember: () => ctx.vip.isMember(),
        apply: (color) => {
          state.settings.color = color;
          storeSettings();
          link.pushUiState();
        },
        restore: () => link.pushUiState(),
        offerMembership: (content) => offerMembership(ctx, content),
        goToMine: () => goToMine(ctx),
      },
      value,
    );

  function closeSendSheet() {
    state.paletteOpen = false;
    state.blurRequests++;
    link.closeSheet();
  }

  const send = (typed: string = state.draft) =>
    sendDanmaku(
      {
        endpoints: ctx.endpoints,
        session: ctx.session,
        cache,
        feed: own,
        now: () => timers.now(),
        showToast: (text) => ctx.showToast(text),
        key,
        position: () => link.position(),
        color: () => state.settings.color,
        ensureOwnOn: () => {
          if (state.ownOn) return;
          state.ownOn = true;
          saveOwnOn(storage, true);
          showVisibility(true);
          startPolling();
        },
        showNow: (text, color) => link.call('danmu', [encodeDanmakuText(text), color, size(), 0, 1, 1]),
        sent: () => {
          state.draft = '';
          closeSendSheet();
        },
      },
      typed,
    );

  function switchCloudOnForMember(): boolean {
    if (state.cloudOn || state.cloudSwitchUsed || !ctx.vip.isMember()) return false;
    state.cloudOn = true;
    return true;
  }

  return {
    state,
    toggleOwn,
    toggleCloud,
    pickColor: choose,
    send,
    closeSendSheet,
    /** The follow-up of opening the `dmsend` sheet: palette open, input focused. */
    openSendSheet() {
      state.paletteOpen = true;
      state.focusRequests++;
    },
    togglePalette() {
      state.paletteOpen = !state.paletteOpen;
    },
    /** A slider moves: the value changes at once. */
    dragSetting: setSetting,
    /** A slider is released: the settings are stored and the player page told. */
    commitSetting() {
      storeSettings();
      link.pushUiState();
    },

    /** The line of the settings sheets that says which outside title and episode the cloud danmaku come from. */
    cloudLine: lineText,
    offsetText: () => offsetText(state.cloud.offset),
    stepOffset: (direction: number) => choice.stepOffset(direction),
    rematch,
    openRematch,
    closeRematch() {
      state.cloud.rematchOpen = false;
    },
    useNoCloud,
    useAutomaticCloud,

    onReady() {
      showVisibility(state.ownOn);
      startPolling();
    },

    startEpisode(next: DanmakuEpisode) {
      episode = { titleId: next.titleId, title: String(next.title ?? ''), ep: episodeNumber(next.ep) };
      choice.enter();
      showChoice();
      state.cloud.status = { kind: 'idle' };
      cloudLoader.forget();
      cloud.clear();
      resetOwnFeed();
      switchCloudOnForMember();
      if (state.cloudOn) void cloudLoader.fetchCloudDanmaku(true);
    },

    onShow() {
      if (!link.hasPlayUrl() || !switchCloudOnForMember()) return;
      void cloudLoader.fetchCloudDanmaku(false);
      link.pushUiState();
    },

    onTime(p: number) {
      const last = own.lastPosition || cloud.lastPosition || 0;
      if ((last === 0 && p > 2) || p + 1.5 < last || p - last > 30) reseekDanmaku(p);
      if (!state.ownOn || own.size === 0) own.passed(p);
      else own.dispatch(p, (item) => link.call('danmu', [encodeDanmakuText(item.text), item.color, size(), 0, 0, item.mine]));
      if (!state.cloudOn || cloud.size === 0) cloud.passed(p);
      else cloud.dispatch(p, (item) => link.call('danmu', [encodeDanmakuText(item.text), item.color, size(), 1]));
    },

    onAct(name: string, value: unknown): boolean {
      const setting = SETTING_ACTS[name];
      if (setting) {
        if (setSetting(setting, value)) storeSettings();
        return true;
      }
      switch (name) {
        case 'danmuToggle':
          toggleOwn();
          return true;
        case 'cloudToggle':
          toggleCloud();
          return true;
        case 'dmsend':
          state.draft = typeof value === 'string' ? value : String(value ?? '');
          void send();
          return true;
        case 'dmcolor':
          void choose(value);
          return true;
        case 'vipGo':
          goToMine(ctx);
          return true;
        case 'cloudRematch':
          rematch.open(episode?.title ?? '');
          return true;
        case 'cloudSearch':
          void rematch.search(value);
          return true;
        case 'cloudAnime':
          void rematch.pickAnime(value);
          return true;
        case 'cloudBack':
          rematch.back();
          return true;
        case 'cloudEp':
          rematch.pickEpisode(value);
          return true;
        case 'cloudNone':
          useNoCloud();
          return true;
        case 'cloudAuto':
          useAutomaticCloud();
          return true;
        case 'cloudOffset':
          choice.setOffset(value);
          return true;
        default:
          return false;
      }
    },

    uiFields() {
      const { color, size: px, opacity, sec, area } = state.settings;
      return { cloudOn: state.cloudOn, dmColor: color, dmSizePx: px, dmOp: opacity, dmSec: sec, dmArea: area, cloud: cloudFields() };
    },

    dispose() {
      disposed = true;
      timers.clearInterval(pollTimer);
      pollTimer = undefined;
      episode = undefined;
      own.reset();
      poller.reset();
      cloudLoader.forget();
      cloud.clear();
    },
  };
}

export type DanmakuController = ReturnType<typeof createDanmakuController>;
