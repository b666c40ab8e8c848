/*
 * Loads one novel and keeps what the page shows in a single reactive state. The load hook checks
 * the login, takes the id from the query and starts the request; the answer is cleaned up, and
 * then the stored reading position is matched against its chapters. The shelf toggle and the
 * reader buttons work from that position. The reader opener shares the same state, since it raises
 * and clears the opening overlay there.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import type { PageHooks } from '../../../platform/types';
import { createPageTimers } from '../../../core/pageTimers';
import { createReaderOpener } from '../openReader';

export type BookContext = Pick<AppContext, 'platform' | 'endpoints' | 'api' | 'session' | 'novels' | 'showToast' | 'events'>;

/**
 * One entry of the chapter list. The number identifies the chapter and is what the reader is
 * opened with; it is not a position in the array. The title may be empty.
 */
export interface BookChapter {
  n: number;
  t: string;
}

/** The book record of the service, as the page shows it. */
export interface BookRecord {
  /**
   * Every field is optional because the state starts as an empty record and stays so when the
   * first load fails.
   */
  id?: string;
  title?: string;
  author?: string;
  /**
   * After loading, this holds the proxied display address, not the raw value of the service.
   */
  cover?: string;
  cat?: string;
  status?: string;
  update_time?: string;
  intro?: string;
  chapters?: BookChapter[];
}

const LOGIN_TEXT = '登录后才能看小说和听书';

/** The chapters that can be listed: records with a number. */
const chaptersOf = (raw: unknown): BookChapter[] =>
  Array.isArray(raw)
    ? raw
        .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
        .map((c) => ({ n: Number(c.n), t: typeof c.t === 'string' ? c.t : String(c.t ?? '') }))
        .filter((c) => Number.isFinite(c.n))
    : [];

/** One novel: its record and chapter list, the shelf toggle, and the ways into the reader. */
export function createBookPage(ctx: BookContext) {
  const { platform, novels } = ctx;
  const state = reactive({
    id: '',
    book: {} as BookRecord,
    loading: true,
    error: '',
    onShelf: false,
    descending: false,
    opening: false,
    progressChapter: 1,
    progressTitle: '第1章',
  });
  const opener = createReaderOpener(platform, createPageTimers<'readerOverlay'>(platform.timers), state);

  // Has to run after the book is set, because the title is looked up in its chapters. A stored
  // number of 0 gives chapter 1. With chapters 1 to 4 and a stored 5, the number stays 5 and the
  // title becomes "第5章"; an empty chapter title falls back the same way.
  function readPosition(): void {
    const num = novels.readProgress(state.id).num;
    state.progressChapter = num > 0 ? num : 1;
    const chapter = state.book.chapters?.find((c) => c.n === state.progressChapter);
    state.progressTitle = chapter?.t || `第${state.progressChapter}章`;
  }

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      const answer = await ctx.endpoints.novelBook(state.id);
      // An answer without a book object becomes an empty record instead of an error.
      const raw = answer.book && typeof answer.book === 'object' ? (answer.book as Record<string, unknown>) : {};
      // The cleaned cover and chapters come after the spread so that they replace the raw values.
      state.book = { ...(raw as BookRecord), cover: ctx.api.proxiedImageUrl(raw.cover), chapters: chaptersOf(raw.chapters) };
      readPosition();
      // A title that cannot be set is ignored; it must not turn a loaded book into an error.
      platform.pages.setNavigationBarTitle(state.book.title ?? '').catch(() => undefined);
    } catch (error) {
      state.error = (error instanceof Error && error.message) || '加载失败，请稍后再试';
    } finally {
      state.loading = false;
    }
  }

  function toggleShelf(): void {
    if (state.onShelf) {
      novels.removeFromShelf(state.id);
      state.onShelf = false;
      ctx.showToast('已移出书架');
      return;
    }
    novels.addToShelf({
      id: state.book.id ? String(state.book.id) : state.id,
      title: state.book.title ?? '',
      author: state.book.author ?? '',
      cover: state.book.cover ?? '',
      lastNum: state.progressChapter,
      lastTitle: state.progressTitle,
    });
    state.onShelf = true;
    ctx.showToast('已加入书架');
  }

  const hooks: PageHooks = {
    onLoad(query) {
      // When this refuses, no request is made.
      if (!ctx.session.requireLoginOrLeave(LOGIN_TEXT, '/pages/mine/mine')) return;
      state.id = query.id ?? '';
      state.onShelf = novels.isOnShelf(state.id);
      void load();
    },
    // Coming back from the reader shows this page again, so an overlay left from opening it is
    // cleared here.
    onShow: () => opener.clear(),
    onHide: () => ctx.events.broadcast('t-dialog:close'),
    onUnload: () => opener.clear(),
  };

  return {
    hooks,
    state,
    /** The chapters in the order shown. */
    chapters: () => (state.descending ? [...(state.book.chapters ?? [])].reverse() : (state.book.chapters ?? [])),
    toggleShelf,
    toggleOrder: () => (state.descending = !state.descending),
    readFrom: (n: number) => opener.open(state.id, n),
    read: () => opener.open(state.id, state.progressChapter),
    // Falls back to the novel tab when going back fails, for example when there is no earlier
    // page.
    async goBack(): Promise<void> {
      try {
        await platform.pages.navigateBack();
      } catch {
        await platform.pages.switchTab('/pages/novel/novel').catch(() => undefined);
      }
    },
  };
}

export type BookPageModel = ReturnType<typeof createBookPage>;
