import { computed, reactive } from 'vue';
import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import { copySilently } from '../../../core/clipboard';
import type { DialogOptions } from '../../../core/dialog';
import type { SessionStore } from '../../../core/session';
import type { PageTimers } from '../../../core/pageTimers';
import type { Clipboard } from '../../../platform/types';
import type { VipStore } from '../../../stores/vip';
import { commentItems, sameId, type CommentItem } from '../../../components/comments/commentItem';

export const SHINE_STEP_MS = 40;
export const FOCUS_DELAY_MS = 60;
const HOME = '/pages/home/home';

export type CommentSheet = 'cmtsend' | 'reps';

/** What the comment tab needs of the detail page and the app, named one by one. */
export interface CommentDeps {
  endpoints: Pick<ServiceEndpoints, 'comments' | 'commentAdd' | 'commentLike' | 'commentDelete' | 'commentReport'>;
  session: Pick<SessionStore, 'requireLoginOrLeave'>;
  vip: Pick<VipStore, 'load' | 'isMember' | 'levelForHours'>;
  timers: PageTimers<'commentShine' | 'commentFocus'>;
  clipboard: Clipboard;
  showToast(title: string): void;
  showDialog(options: DialogOptions): Promise<boolean>;
  /** The title whose comments these are ("" while the page has none). */
  titleId(): string;
  /** The account read when the page opened, "" without a user. */
  account(): string;
  /** The page's bottom sheets. */
  sheets: { open(kind: CommentSheet): void; close(): void; current(): string };
}

const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

/**
 * The comments tab: the title's comments with one level of replies, writing, replying, likes,
 * copying, deleting one's own and reporting others', and the moving shine of the high level badges.
 */
export function createComments(deps: CommentDeps) {
  const state = reactive({
    /** Every comment, replies included, in the service's order. */
    list: [] as CommentItem[],
    /** One text for the comment input and the reply input. */
    draft: '',
    replyTarget: undefined as CommentItem | undefined,
    actionTarget: undefined as CommentItem | undefined,
    focus: false,
    /** 0–399; the badges' shine follows it. */
    phase: 0,
  });

  const topLevel = computed(() => state.list.filter((c) => c.replyTo === ''));
  const replyCounts = computed(() => {
    const counts = new Map<string, number>();
    for (const c of state.list) if (c.replyTo !== '') counts.set(c.replyTo, (counts.get(c.replyTo) ?? 0) + 1);
    return counts;
  });
  const repliesOf = (c: CommentItem | undefined): CommentItem[] =>
    c ? state.list.filter((r) => r.replyTo !== '' && sameId(r.replyTo, c.id)) : [];
  const replies = computed(() => repliesOf(state.replyTarget));
  const isOwn = (c: CommentItem) => deps.account() !== '' && sameId(c.account, deps.account());
  const actionCaption = computed(() => (state.actionTarget && isOwn(state.actionTarget) ? '删除评论' : '举报评论'));

  let loads = 0;
  let closed = false;

  /** A user's own comments carry the membership this device knows, whatever the service said. */
  function withOwnLevel(c: CommentItem): CommentItem {
    if (!isOwn(c)) return c;
    if (!deps.vip.isMember()) return { ...c, vip: 0, level: 0 };
    const record = deps.vip.load();
    const stored = Number(record?.level);
    const level = Number.isFinite(stored) && stored > 0 ? stored : deps.vip.levelForHours(record?.hours ?? 0);
    return { ...c, vip: 1, level };
  }

  async function load(): Promise<void> {
    const id = deps.titleId();
    if (!id || closed) return;
    const mine = ++loads;
    let list: CommentItem[];
    try {
      list = commentItems((await deps.endpoints.comments(id, deps.account())).list);
    } catch {
      list = [];
    }
    // an older load answering late, or a closed page, changes nothing
    if (mine !== loads || closed) return;
    state.list = list.map(withOwnLevel);
  }

  function start(): void {
    if (deps.timers.armed('commentShine') || closed) return;
    deps.timers.every('commentShine', SHINE_STEP_MS, () => {
      state.phase = (state.phase + 3) % 400;
    });
  }

  function stop(): void {
    closed = true;
    deps.timers.clear('commentShine');
    deps.timers.clear('commentFocus');
  }

  function openSend(): void {
    state.focus = false;
    deps.sheets.open('cmtsend');
    deps.timers.after('commentFocus', FOCUS_DELAY_MS, () => {
      if (deps.sheets.current() === 'cmtsend') state.focus = true;
    });
  }

  /** Also by tapping the mask; the keyboard goes with the focus. */
  function closeSend(): void {
    deps.sheets.close();
    state.focus = false;
  }

  const loginFor = (text: string) => deps.session.requireLoginOrLeave(text, HOME);

  async function send(): Promise<void> {
    if (!loginFor('登录后才能评论')) return;
    const text = state.draft.trim();
    if (!text) return deps.showToast('请输入评论内容');
    try {
      await deps.endpoints.commentAdd(deps.titleId(), text, null);
    } catch (error) {
      return deps.showToast(failureText(error, '评论失败'));
    }
    state.draft = '';
    closeSend();
    deps.showToast('评论成功');
    await load();
  }

  /** The bar's send control: sends a typed text, otherwise opens the sheet to type one. */
  function sendFromBar(): void {
    if (state.draft.trim()) void send();
    else openSend();
  }

  function openReplies(c: CommentItem): void {
    state.replyTarget = c;
    deps.sheets.open('reps');
  }

  async function reply(): Promise<void> {
    if (!loginFor('登录后才能回复')) return;
    const target = state.replyTarget;
    if (!target) return;
    const text = state.draft.trim();
    if (!text) return deps.showToast('先输入回复内容');
    try {
      await deps.endpoints.commentAdd(deps.titleId(), text, target.id);
    } catch (error) {
      return deps.showToast(failureText(error, '回复失败'));
    }
    state.draft = '';
    deps.showToast('回复成功');
    await load();
  }

  async function like(c: CommentItem): Promise<void> {
    if (!loginFor('登录后才能点赞')) return;
    try {
      const answer = await deps.endpoints.commentLike(c.id);
      // the service toggles; the page shows what it answered
      c.liked = !!answer.liked;
      const likes = Number(answer.likes);
      c.likes = Number.isFinite(likes) && likes > 0 ? Math.floor(likes) : 0;
      if (answer.liked && answer.expGained) deps.showToast('点赞成功，经验 +10');
    } catch (error) {
      deps.showToast(failureText(error, '操作失败'));
    }
  }

  function copy(c: CommentItem): void {
    copySilently(deps.clipboard, c.content);
    deps.showToast('已复制');
  }

  function openActions(c: CommentItem): void {
    state.actionTarget = c;
  }

  function closeActions(): void {
    state.actionTarget = undefined;
  }

  async function remove(target: CommentItem): Promise<void> {
    const confirmed = await deps.showDialog({ title: '删除评论', content: '删除后不可恢复，确认删除这条评论？', confirmText: '删除' });
    if (!confirmed) return;
    try {
      await deps.endpoints.commentDelete(target.id);
    } catch (error) {
      return deps.showToast(failureText(error, '删除失败'));
    }
    state.list = state.list.filter((c) => !sameId(c.id, target.id) && !(c.replyTo !== '' && sameId(c.replyTo, target.id)));
    if (deps.sheets.current() === 'reps' && repliesOf(state.replyTarget).length === 0) deps.sheets.close();
    deps.showToast('评论已删除');
  }

  async function report(target: CommentItem): Promise<void> {
    if (target.reported) return deps.showToast('这条评论你已经举报过了');
    try {
      await deps.endpoints.commentReport(target.id, deps.titleId());
    } catch (error) {
      return deps.showToast(failureText(error, '举报失败'));
    }
    target.reported = true;
    deps.showToast('举报成功，我们会尽快核实处理');
    await load();
  }

  /** The action sheet's one action: delete one's own comment, report another's. */
  async function act(): Promise<void> {
    const target = state.actionTarget;
    if (!target) return;
    state.actionTarget = undefined;
    await (isOwn(target) ? remove(target) : report(target));
  }

  return {
    state,
    topLevel,
    replyCounts,
    replies,
    actionCaption,
    isOwn,
    load,
    start,
    stop,
    openSend,
    closeSend,
    send,
    sendFromBar,
    openReplies,
    reply,
    like,
    copy,
    openActions,
    closeActions,
    act,
  };
}

export type Comments = ReturnType<typeof createComments>;
