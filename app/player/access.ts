import type { Elements } from './elements';
import { progressText } from './keys';
import type { PlayerState } from './state';

const setAttr = (el: HTMLElement, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

/** A control drawn as a span or icon: a button for assistive technology and for the Tab key. */
export function tappable<T extends HTMLElement>(el: T, label?: string): T {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (label) el.setAttribute('aria-label', label);
  return el;
}

/** The names and states of the controls that change with the state, and the progress slider's value. */
export function describeControls(els: Elements, s: PlayerState): void {
  setAttr(els.bPlay, 'aria-label', s.playing ? '暂停' : '播放');
  setAttr(els.bFs, 'aria-label', s.fs ? '退出全屏' : '全屏');
  setAttr(els.bDanmu, 'aria-pressed', String(s.danmuOn));
  setAttr(els.bCloud, 'aria-pressed', String(s.cloudOn));
  setAttr(els.lock, 'aria-pressed', String(s.locked));
  const dur = Math.max(0, Math.floor(s.dur || 0));
  setAttr(els.pTrack, 'aria-valuemax', String(dur));
  setAttr(els.pTrack, 'aria-valuenow', String(Math.min(dur, Math.max(0, Math.floor(s.cur || 0)))));
  setAttr(els.pTrack, 'aria-valuetext', progressText(s.cur, s.dur));
}

/**
 * The polite live region: it says when playback starts or pauses and when the danmaku switches
 * change, whoever changed them (a key, a tap, the detail page). The first state is not announced.
 */
export function createAnnouncer(region: HTMLElement) {
  let last: { playing: boolean; danmuOn: boolean; cloudOn: boolean } | undefined;

  function say(text: string): void {
    // a repeated text is still read: the region is emptied first
    region.textContent = '';
    region.textContent = text;
  }

  function follow(s: PlayerState): void {
    const now = { playing: s.playing, danmuOn: s.danmuOn, cloudOn: s.cloudOn };
    const before = last;
    last = now;
    if (!before) return;
    const news: string[] = [];
    if (now.playing !== before.playing) news.push(now.playing ? '播放' : '已暂停');
    if (now.danmuOn !== before.danmuOn) news.push(now.danmuOn ? '弹幕已开启' : '弹幕已关闭');
    if (now.cloudOn !== before.cloudOn) news.push(now.cloudOn ? '云弹幕已开启' : '云弹幕已关闭');
    if (news.length) say(news.join('，'));
  }

  return { say, follow };
}

export type Announcer = ReturnType<typeof createAnnouncer>;
