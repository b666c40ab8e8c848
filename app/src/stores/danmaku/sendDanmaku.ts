import type { ServiceEndpoints } from '../../core/serviceEndpoints';
import type { SessionStore } from '../../core/session';
import type { DanmakuCache } from './danmakuCache';
import type { OwnFeed } from './ownFeed';

export interface SendDeps {
  endpoints: Pick<ServiceEndpoints, 'danmakuAdd'>;
  session: Pick<SessionStore, 'requireLoginOrLeave'>;
  cache: DanmakuCache;
  feed: OwnFeed;
  now(): number;
  showToast(text: string): void;
  /** The current `episodeKey`, "" when there is none. */
  key(): string;
  position(): number;
  color(): string;
  /** Switches own danmaku on when they are off (stored, told to the player page, polling started). */
  ensureOwnOn(): void;
  /** Shows the danmaku on the player page at once, with the own-comment style. */
  showNow(text: string, color: string): void;
  /** The post succeeded: the typed text is cleared and the sheet closed. */
  sent(): void;
}

/**
 * `sendDanmaku`: shows the text at once, keeps it in the cache and the own feed (already shown,
 * so the dispatch does not show it again) and posts it; a failed post leaves it on screen and in
 * the cache.
 */
export async function sendDanmaku(deps: SendDeps, typed: string): Promise<void> {
  const content = typed.trim();
  if (!content) return deps.showToast('请输入弹幕内容');
  if (!deps.session.requireLoginOrLeave('登录后才能发弹幕', '/pages/home/home')) return;
  deps.ensureOwnOn();
  const t = Math.floor(deps.position());
  const color = deps.color();
  deps.showNow(content, color);
  const key = deps.key();
  if (key) {
    const id = deps.now();
    deps.cache.write(key, [{ id, t, content, color, mine: true }]);
    deps.feed.addSent({ id, t, text: content, color, mine: 1 });
  }
  try {
    await deps.endpoints.danmakuAdd(key, content, color, t);
  } catch {
    return deps.showToast('弹幕发送失败');
  }
  deps.sent();
  deps.showToast('弹幕已发送');
}
