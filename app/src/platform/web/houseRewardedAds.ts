/*
 * Plays a rewarded video in a layer over the page and tells the listeners how it ended. An ad is
 * loaded, then shown once: `show` uses up the load and `play` builds the layer, asks for a ticket
 * and starts the countdown when it comes. A close, a failed ticket request and `destroy` go
 * through the same `end`, which takes the layer down and sends a close or an error event. The
 * flags and listener sets belong to one ad, while the style element is shared by the document.
 */
import type {
  RewardedAd,
  RewardedAdCloseEvent,
  RewardedAdErrorEvent,
  RewardedAdOptions,
  RewardedAds,
} from '../ads/rewardedAds';
import type { Http, Timers } from '../types';
import { REWARDED_AD_CSS } from './houseRewardedAdStyles';

/** Error codes of the stand-in, the ad network's own where one fits. */
export const REWARDED_NO_PLACEMENT = -5002;
/**
 * Covers a `show` without a load as well as any use that needs a load after `destroy`.
 */
export const REWARDED_NOT_LOADED = -5005;
export const REWARDED_NO_TICKET = -5007;

/** Length of a house video when the service names none. */
const DEFAULT_SECONDS = 15;
/**
 * Appended to `serviceBaseUrl` as it is, so the leading slash is needed here.
 */
const VIDEO_PATH = '/media/mp4/clip.mp4';

export interface HouseRewardedAdsDeps {
  doc: Document;
  http: Http;
  timers: Timers;
  serviceBaseUrl: string;
}

type Listeners<E> = Set<(event: E) => void>;

/**
 * Adds the listener and returns the function that removes it. As the listeners are a set, the same
 * function added twice is called once, and one removal drops it.
 */
const subscribe = <E>(set: Listeners<E>, listener: (event: E) => void) => {
  set.add(listener);
  return () => void set.delete(listener);
};

/**
 * The browser's stand-in for the ad network's rewarded video: a full-screen house video of the
 * service's own demo media with a countdown and a close control. When the video starts the service
 * issues a one-time ticket for the viewer; the countdown runs from that moment, so a video closed
 * after the countdown is one the service agrees was watched to its end.
 */
export function createHouseRewardedAds(deps: HouseRewardedAdsDeps): RewardedAds {
  const { doc, timers } = deps;

  const el = (tag: string, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  // The id keeps it to one style element per document, however many ads are created or shown.
  const installStyle = () => {
    if (doc.getElementById('tavi-rv-style')) return;
    const style = doc.createElement('style');
    style.id = 'tavi-rv-style';
    style.textContent = REWARDED_AD_CSS;
    doc.head.appendChild(style);
  };

  function create(placement: string, options: RewardedAdOptions = {}): RewardedAd {
    const errors: Listeners<RewardedAdErrorEvent> = new Set();
    const closes: Listeners<RewardedAdCloseEvent> = new Set();
    let loaded = false;
    let destroyed = false;
    // Set only while a video is up. `show` reads it to avoid a second layer, `destroy` to take
    // down the current one.
    let showing: { end(event: RewardedAdCloseEvent | RewardedAdErrorEvent): void } | undefined;

    function play(): void {
      installStyle();
      const layer = el('div', 'tavi-rv');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', '激励视频');
      const video = el('video', 'tavi-rv__video') as HTMLVideoElement;
      // Browsers commonly block autoplay with sound, so the clip starts muted. It loops because
      // the countdown, not the clip's length, decides when the video counts as watched.
      video.muted = true;
      video.loop = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.src = deps.serviceBaseUrl + VIDEO_PATH;
      const badge = el('div', 'tavi-rv__badge', '广告');
      const countdown = el('div', 'tavi-rv__countdown', '广告加载中…');
      const close = el('button', 'tavi-rv__close', '关闭') as HTMLButtonElement;
      close.type = 'button';
      close.setAttribute('aria-label', '关闭广告');
      const footer = el('div', 'tavi-rv__footer', 'Tavi 会员 · 看完视频即可领取奖励');
      layer.append(video, badge, countdown, close, footer);
      doc.body.appendChild(layer);
      // `play` may be absent or return nothing in some DOMs, and a browser may refuse it. Neither
      // stops the countdown, which does not depend on playback.
      void video.play?.()?.catch(() => undefined);

      let ticker: number | undefined;
      let ticket: string | undefined;
      let ended = false;
      let over = false;

      // The single way out of a showing. `over` makes it run once, so a close and a late ticket
      // answer cannot both be reported.
      const end = (event: RewardedAdCloseEvent | RewardedAdErrorEvent) => {
        if (over) return;
        over = true;
        timers.clearInterval(ticker);
        video.pause?.();
        video.removeAttribute('src');
        layer.remove();
        // Cleared before the listeners run, so one of them can load and show the next video
        // straight away.
        showing = undefined;
        // Only close events have `isEnded`, so the key tells the two kinds apart. The sets are
        // copied because a listener may unsubscribe while being called.
        if ('isEnded' in event) for (const listener of [...closes]) listener(event);
        else for (const listener of [...errors]) listener(event);
      };
      showing = { end };
      // `ended` and `ticket` are read at the click, not when the handler is added.
      close.addEventListener('click', () => end(ended ? { isEnded: true, ticket } : { isEnded: false }));

      // Draws at once, then each second: 3 gives 3, 2, 1 and, on the third tick, the reward text
      // with `ended` set. The layer then stays until it is closed.
      const run = (seconds: number) => {
        let left = seconds;
        const draw = () => {
          countdown.textContent = left > 0 ? `${left} 秒后可领取奖励` : '奖励已到账，可关闭';
          layer.classList.toggle('tavi-rv--ended', left <= 0);
        };
        draw();
        ticker = timers.setInterval(() => {
          left -= 1;
          if (left <= 0) {
            timers.clearInterval(ticker);
            ended = true;
          }
          draw();
        }, 1000);
      };

      // Without a viewer no ticket is asked for: the default 15 seconds run, and a watched video
      // is reported with an undefined ticket.
      const viewer = options.viewer?.();
      if (!viewer) {
        run(DEFAULT_SECONDS);
        return;
      }
      deps.http
        .request({
          url: deps.serviceBaseUrl + '/api/ad/ticket',
          method: 'POST',
          body: { account: viewer.account, skey: viewer.skey, placement },
          timeoutMs: 10000,
        })
        .then((answer) => {
          // The video may be closed before the answer comes. Running the countdown then would
          // start an interval that `end` is no longer there to clear.
          if (over) return;
          const body = (answer.kind === 'answer' ? answer.body : undefined) as Record<string, unknown> | undefined;
          // A body without `ok` passes; only an explicit false refuses. The ticket must be a
          // string in either case.
          if (answer.kind === 'answer' && answer.status === 200 && body?.ok !== false && typeof body?.ticket === 'string') {
            ticket = body.ticket;
            // 2.2 becomes 3 whole seconds; a missing, zero, negative or non-numeric value becomes
            // 15.
            const seconds = Number(body.seconds);
            run(Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : DEFAULT_SECONDS);
            return;
          }
          const reason = answer.kind === 'none' ? answer.reason : typeof body?.msg === 'string' ? body.msg : `status ${answer.status}`;
          end({ errCode: REWARDED_NO_TICKET, errMsg: reason });
        });
    }

    return {
      async load() {
        if (destroyed) throw { errCode: REWARDED_NOT_LOADED, errMsg: 'ad destroyed' } satisfies RewardedAdErrorEvent;
        if (!placement) throw { errCode: REWARDED_NO_PLACEMENT, errMsg: 'placement missing' } satisfies RewardedAdErrorEvent;
        loaded = true;
      },
      async show() {
        // Comes before the load check, so a repeated `show` during a video resolves and leaves a
        // newer load unused.
        if (showing) return;
        if (destroyed || !loaded) throw { errCode: REWARDED_NOT_LOADED, errMsg: 'no video loaded' } satisfies RewardedAdErrorEvent;
        loaded = false;
        play();
      },
      onError: (listener) => subscribe(errors, listener),
      onClose: (listener) => subscribe(closes, listener),
      destroy() {
        destroyed = true;
        // The listeners go first, so the `end` below removes the layer without anyone hearing of a
        // close.
        errors.clear();
        closes.clear();
        showing?.end({ isEnded: false });
      },
    };
  }

  return { create };
}
