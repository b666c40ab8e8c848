/*
 * Builds the reactive state and the actions behind a chat page. Cached messages show at once; each
 * showing then starts a full load, and an interval asks for newer ones. Loading, sending,
 * recalling and clearing write their result into the shared `state.list` first and then store it
 * on the device. The flags `sending`, `processing` and `clearing` keep actions from overlapping,
 * and `loadRunning` lets one load run at a time. `onShow` must pass the login and membership
 * checks before anything is loaded, `onHide` stops the interval, and `onUnload` also ends the
 * other timers and the keyboard listener.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks, TimerId } from '../../platform/types';
import { saveFeedbackMarker } from '../../stores/readMarkers';
import { loadChat, storeChat } from './chatCache';
import { highestId, isOwn, MAX_PICTURES, mergeMessages, messageTime, normaliseMessage, normaliseMessages, type ChatMessage } from './chatMessages';
import { pickPictures, picturesAsAddresses } from './pictureIntake';

export const POLL_MS = 5000;
/**
 * The limit is exclusive: a message 119,999 ms old can still be recalled, one of exactly 120,000
 * ms is refused.
 */
export const RECALL_MS = 120_000;
/** Holding an own message this long offers its recall. */
export const LONG_PRESS_MS = 600;
/** After the keyboard changes height, the chat follows to its end once the layout has settled. */
const KEYBOARD_SCROLL_MS = 160;
const DEFAULT_AVATAR = '/static/avatar-login.png';
/** The operators' picture beside their messages. */
export const OPERATOR_AVATAR = '/static/logo.png';

/**
 * Gives an empty text for anything that is not an Error with a message, so callers can put their
 * own wording after `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/** "问题反馈": a member's chat with "Tavi 后台", polled every 5 s while shown, kept on the device per account. */
export function createFeedbackPage(ctx: AppContext) {
  const { platform, endpoints } = ctx;
  // Read anew on each call, so the cache and the read marker follow whoever is logged in at that
  // moment.
  const account = () => ctx.session.currentUser()?.account;

  const state = reactive({
    list: loadChat(platform.storage, account()) as ChatMessage[],
    input: '',
    pending: [] as string[],
    anchor: '',
    loading: true,
    error: '',
    sending: false,
    processing: false,
    clearing: false,
    viewer: { images: [] as string[], index: 0 },
    keyboardHeight: 0,
    avatar: DEFAULT_AVATAR,
    name: '我',
  });

  let pollTimer: TimerId | undefined;
  let anchorTimer: TimerId | undefined;
  let keyboardTimer: TimerId | undefined;
  let pressTimer: TimerId | undefined;
  let loadRunning = false;
  /** Raised at the start of every clear: an answer of a load that began before it is dropped. */
  let clearEpoch = 0;
  let knownKeyboardHeight = 0;
  let unloaded = false;
  let stopKeyboard: (() => void) | undefined;

  const store = () => storeChat(platform.storage, account(), state.list);

  // The anchor is emptied first and set in a later timer turn, because writing the same `msg-41`
  // again would not count as a change and the view would stay put. A repeated call replaces the
  // waiting timer.
  function scrollToEnd(): void {
    const last = state.list.at(-1);
    if (!last) return;
    state.anchor = '';
    platform.timers.clearTimeout(anchorTimer);
    anchorTimer = platform.timers.setTimeout(() => {
      anchorTimer = undefined;
      state.anchor = `msg-${String(last.id)}`;
    }, 0);
  }

  async function load(full: boolean): Promise<void> {
    if (loadRunning) return;
    loadRunning = true;
    if (full && !state.list.length) state.loading = true;
    const epoch = clearEpoch;
    // A poll sends the id of the last message held: a list ending in id 12 asks with 12. A full
    // load, an empty list or a last message without an id asks with 0.
    const after = !full && state.list.length ? state.list[state.list.length - 1].id : 0;
    try {
      const answer = await endpoints.feedbackList(after ?? 0);
      // Checked after the wait because the page may have changed meanwhile. The epoch catches a
      // clear that began and ended during the request: `clearing` is false again, but the count
      // went from 0 to 1. The `finally` block still runs on this return, otherwise `loadRunning`
      // would block every later load.
      if (unloaded || state.clearing || epoch !== clearEpoch) return;
      const incoming = normaliseMessages(answer.list);
      if (answer.cleared) {
        state.list = [];
        state.anchor = '';
        store();
      } else {
        // A full load merges into the stored chat of the current account, not into what is on
        // screen, so messages of an account used earlier on this page are not carried over.
        state.list = mergeMessages(full ? loadChat(platform.storage, account()) : state.list, incoming);
        store();
      }
      const highest = highestId(state.list);
      if (highest > 0) saveFeedbackMarker(platform.storage, account(), highest);
      state.error = '';
      scrollToEnd();
    } catch (error) {
      // The list stays as it was; the next load that succeeds removes the error text.
      if (!unloaded) state.error = messageOf(error) || '加载失败';
    } finally {
      state.loading = false;
      loadRunning = false;
    }
  }

  function stopPoll(): void {
    platform.timers.clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function startPoll(): void {
    // Ending the old interval first keeps repeated showings from leaving two polls running, of
    // which only the newer could be stopped.
    stopPoll();
    pollTimer = platform.timers.setInterval(() => void load(false), POLL_MS);
  }

  async function offerMembership(): Promise<void> {
    const confirmed = await platform.dialogs.showModal({
      title: '会员专属',
      content: '问题反馈仅限会员使用，开通会员后即可与后台沟通',
      confirmText: '去开通',
      cancelText: '返回',
    });
    // Confirming opens the membership tab, declining goes back a page, and when going back fails
    // the home tab is opened instead. A failure of the last step is only logged.
    const leave = confirmed
      ? platform.pages.switchTab('/pages/vipinfo/vipinfo')
      : platform.pages.navigateBack().catch(() => platform.pages.switchTab('/pages/home/home'));
    await leave.catch((error) => platform.log('leaving the feedback page failed', error));
  }

  async function send(): Promise<void> {
    if (!ctx.vip.isMember()) return ctx.showToast('问题反馈仅限会员使用');
    if (state.processing) return ctx.showToast('图片处理中，请稍等');
    const content = state.input.trim();
    if (!content && !state.pending.length) return ctx.showToast('先输入问题或添加图片');
    // a send during a clear could land before the clear on the service and come back as a ghost
    if (state.sending || state.clearing) return;
    state.sending = true;
    try {
      const answer = await endpoints.feedbackSend(content, [...state.pending]);
      // The draft is emptied only once the answer carries the stored message, so after a failure
      // the text and pictures are still there for another try.
      if (answer.message && !unloaded) {
        state.list = mergeMessages(state.list, [normaliseMessage(answer.message)]);
        store();
        state.input = '';
        state.pending = [];
        state.error = '';
        scrollToEnd();
      }
    } catch (error) {
      ctx.showToast(messageOf(error) || '发送失败，请稍后再试');
    } finally {
      state.sending = false;
    }
  }

  async function addPictures(): Promise<void> {
    if (state.sending || state.processing) return;
    const step = await pickPictures(platform.pictures, MAX_PICTURES - state.pending.length);
    if (step.kind === 'silent') return;
    if (step.kind === 'refused') return ctx.showToast(step.text);
    state.processing = true;
    try {
      const kept = await picturesAsAddresses(platform.pictures, step.paths, (text) => ctx.showToast(text));
      // The pending list is read again after the waits, so the limit is applied once more to the
      // joined result.
      state.pending = [...state.pending, ...kept].slice(0, MAX_PICTURES);
    } catch {
      ctx.showToast('图片处理失败，请重新选择');
    } finally {
      state.processing = false;
    }
  }

  function removePending(index: number): void {
    if (state.sending) return;
    state.pending = state.pending.filter((_, i) => i !== index);
  }

  async function recall(message: ChatMessage): Promise<void> {
    if (!isOwn(message) || message.recalled || state.clearing || state.sending) return;
    // A missing or unreadable `ts` counts as 0, which makes the message far older than the limit
    // and refuses the recall.
    if (platform.timers.now() - (Number(message.ts) || 0) >= RECALL_MS) return ctx.showToast('超过 2 分钟，无法撤回');
    const confirmed = await ctx.showDialog({
      title: '撤回消息',
      content: '确定撤回这条消息吗？撤回后双方都只显示「已撤回」提示。',
      confirmText: '撤回',
      cancelText: '取消',
    });
    if (!confirmed) return;
    try {
      await endpoints.feedbackRecall(message.id ?? '');
      // The entry keeps its place and id and loses only its content, so the id that the next poll
      // sends stays the same.
      state.list = state.list.map((m) => (m.id === message.id ? { ...m, recalled: true, content: '', images: [], image: '' } : m));
      store();
      ctx.showToast('已撤回');
    } catch (error) {
      ctx.showToast(messageOf(error) || '撤回失败');
    }
  }

  async function clear(): Promise<void> {
    if (state.clearing || state.sending) return;
    if (!state.list.length) return ctx.showToast('暂无对话可清除');
    const confirmed = await ctx.showDialog({
      title: '清除对话',
      content: '确定删除本次反馈的全部聊天记录吗？此操作无法恢复。',
      confirmText: '清除',
      cancelText: '取消',
    });
    // The flags are tested again because a send or another clear may have started while the dialog
    // was open.
    if (!confirmed || state.clearing || state.sending) return;
    state.clearing = true;
    clearEpoch++;
    try {
      await endpoints.feedbackClear();
      state.list = [];
      state.anchor = '';
      store();
      ctx.showToast('对话已清除');
    } catch (error) {
      ctx.showToast(messageOf(error) || '清除失败，请稍后再试');
    } finally {
      state.clearing = false;
    }
  }

  // An unchanged height does not scroll. Each change restarts the wait, so changes at 0 ms and 100
  // ms lead to a single scroll at 260 ms.
  function onKeyboardHeight(height: number): void {
    knownKeyboardHeight = height;
    const changed = height !== state.keyboardHeight;
    state.keyboardHeight = height;
    if (!changed || !state.list.length) return;
    platform.timers.clearTimeout(keyboardTimer);
    keyboardTimer = platform.timers.setTimeout(() => {
      keyboardTimer = undefined;
      scrollToEnd();
    }, KEYBOARD_SCROLL_MS);
  }

  function releasePress(): void {
    platform.timers.clearTimeout(pressTimer);
    pressTimer = undefined;
  }

  // A release before the timer fires cancels the recall; a later one has no effect on it. Pressing
  // another message first drops the earlier wait.
  function pressMessage(message: ChatMessage): void {
    releasePress();
    if (!isOwn(message) || message.recalled) return;
    pressTimer = platform.timers.setTimeout(() => {
      pressTimer = undefined;
      void recall(message);
    }, LONG_PRESS_MS);
  }

  function openViewer(images: readonly string[], index: number): void {
    const shown = images.slice(0, MAX_PICTURES);
    // Keeps the index within the pictures shown: of three, 7 becomes 2, while -1 and NaN become 0.
    // An empty list gives 0 as well.
    state.viewer = { images: shown, index: Math.min(Math.max(0, Math.floor(index) || 0), Math.max(0, shown.length - 1)) };
  }

  const hooks: PageHooks = {
    onLoad() {
      stopKeyboard = platform.system.onKeyboardHeight(onKeyboardHeight);
    },
    onShow() {
      if (!ctx.session.requireLoginOrLeave('登录后才能使用问题反馈', '/pages/home/home')) return;
      if (!ctx.vip.isMember()) {
        void offerMembership();
        return;
      }
      const user = ctx.session.currentUser();
      state.avatar = user?.avatar || DEFAULT_AVATAR;
      state.name = user?.nick || '我';
      void load(true);
      startPoll();
    },
    onHide: stopPoll,
    onUnload() {
      unloaded = true;
      stopPoll();
      platform.timers.clearTimeout(anchorTimer);
      platform.timers.clearTimeout(keyboardTimer);
      releasePress();
      stopKeyboard?.();
    },
  };

  return {
    state,
    hooks,
    send,
    addPictures,
    removePending,
    recall,
    pressMessage,
    releasePress,
    clear,
    retry: () => load(true),
    onFocus() {
      if (knownKeyboardHeight > 0) state.keyboardHeight = knownKeyboardHeight;
    },
    openViewer,
    swipeViewer: (index: number) => (state.viewer.index = index),
    closeViewer: () => (state.viewer = { images: [], index: 0 }),
    avatarFailed: () => (state.avatar = DEFAULT_AVATAR),
    isOwn,
    time: (message: ChatMessage) => messageTime(message.ts, platform.timers.now()),
    picture: (address: string) => ctx.api.proxiedImageUrl(address),
    sendLabel: () => (state.processing ? '处理图片' : state.sending ? '发送中' : '发送'),
  };
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
