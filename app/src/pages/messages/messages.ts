/*
 * Keeps the state of a page that lists notices and tells read from unread by one stored time
 * marker. A showing demands a login, copies the marker from storage into the state and fetches the
 * list; the read check compares a notice with the copy in the state. Marking everything read
 * raises both to the newest time listed. Requests carry a generation number, so an answer
 * overtaken by a later request or by the page's unload changes nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks } from '../../platform/types';
import { isNoticeRead, noticeMarker, saveNoticeMarker } from '../../stores/readMarkers';

/** A notice of the operators as `/api/notices` lists it. */
export interface Notice {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  ts?: unknown;
  kind?: unknown;
}

export type NoticeLook = 'reminder' | 'announcement' | 'plain';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * A missing or unreadable time counts as 0, which `noticeDate` takes for no time.
 */
const tsOf = (notice: Notice) => {
  const n = Number(notice.ts);
  return Number.isFinite(n) ? n : 0;
};

/** The dot's look: a reminder, a system announcement, or any other notice. */
export function noticeLook(notice: Notice): NoticeLook {
  if (notice.kind === '提醒') return 'reminder';
  if (notice.kind === '系统公告') return 'announcement';
  return 'plain';
}

/** "MM-DD" of the notice's time, or of `now` when it has none. */
export function noticeDate(notice: Notice, now: number): string {
  const date = new Date(tsOf(notice) || now);
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "系统消息": the operators' notices with the unread ones marked, and "全部已读". */
export function createMessagesPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    list: [] as Notice[],
    loading: false,
    error: '',
    marker: 0,
  });
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    state.error = '';
    // A refresh over a filled list leaves the old rows up without the loading state.
    if (!state.list.length) state.loading = true;
    try {
      const answer = await ctx.endpoints.notices();
      if (mine !== generation) return;
      state.list = Array.isArray(answer.list) ? (answer.list as Notice[]) : [];
    } catch (error) {
      if (mine !== generation) return;
      state.error = error instanceof Error && error.message ? error.message : '加载失败';
    } finally {
      // With two requests under way, the older leaves the flag for the newer to clear.
      if (mine === generation) state.loading = false;
    }
  }

  function markAllRead(): void {
    // Times 100, 250 and "x" give 250; an empty list gives 0, and nothing is saved.
    const newest = state.list.reduce((max, notice) => Math.max(max, tsOf(notice)), 0);
    if (newest <= 0) return;
    saveNoticeMarker(platform.storage, newest);
    state.marker = newest;
    ctx.showToast('已全部标为已读');
  }

  const hooks: PageHooks = {
    onShow() {
      if (!ctx.session.requireLoginOrLeave('登录后才能查看消息', '/pages/home/home')) return;
      state.marker = noticeMarker(platform.storage);
      void load();
    },
    onUnload() {
      generation++;
    },
  };

  return {
    state,
    hooks,
    load,
    markAllRead,
    isRead: (notice: Notice) => isNoticeRead(notice, state.marker),
    look: noticeLook,
    date: (notice: Notice) => noticeDate(notice, platform.timers.now()),
    text: (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : ''),
  };
}

export type MessagesPage = ReturnType<typeof createMessagesPage>;
