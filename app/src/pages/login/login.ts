/*
 * Holds one form that serves both login and registration, with state.mode deciding which of the
 * two submit() runs. Both paths check the trimmed fields, record the consent, set busy for the
 * length of the request and show the outcome as a toast. Login saves the user, announces the
 * change and leaves the page after a short delay. Registration never touches the session: a
 * visitor is moved on to the login form, and someone already logged in is taken back.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { recordConsent } from '../../core/consent';
import { nativeCall } from '../../core/native';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { deviceId } from './deviceId';
import { drawQuestion, readAnswer } from './question';

export type LoginMode = 'login' | 'register';

/**
 * Needs at least two digits, the first not zero: 10 passes, 7 and 0123 do not. Invite codes are
 * tested with it as well, since they are accounts.
 */
const ACCOUNT_RULE = /^[1-9]\d+$/;
const MAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SHAKE_MS = 420;
const BACK_AFTER_LOGIN_MS = 600;
const BACK_AFTER_REGISTER_MS = 900;

const errorText = (error: unknown, fallback: string) => {
  const message = error instanceof Error ? error.message : '';
  return message || fallback;
};

/** The login and registration form. */
export function createLoginPage(ctx: AppContext) {
  const { platform, session } = ctx;
  const timers = createPageTimers(platform.timers);
  // Read once, when the page is created. It picks the starting mode and later decides where a
  // successful registration leads.
  const wasLoggedIn = session.isLoggedIn();
  const state = reactive({
    mode: (wasLoggedIn ? 'register' : 'login') as LoginMode,
    nick: '',
    account: '',
    password: '',
    mail: '',
    inviteCode: '',
    answer: '',
    question: '',
    expected: 0,
    passwordVisible: false,
    agreed: false,
    shaking: false,
    busy: false,
    wasLoggedIn,
  });
  const device = deviceId(platform);

  function newQuestion(): void {
    const q = drawQuestion(() => platform.timers.random());
    state.question = q.text;
    state.expected = q.expected;
  }

  // Empties what was typed but leaves the invite code and the agreement, so a code taken from the
  // page's query survives switching back and forth.
  function setMode(mode: LoginMode): void {
    state.mode = mode;
    state.passwordVisible = false;
    state.nick = '';
    state.account = '';
    state.password = '';
    state.mail = '';
    state.answer = '';
    if (mode === 'register') newQuestion();
  }

  // Goes back when there is a page below this one. Otherwise, or when going back fails, it
  // switches to the tab.
  function leave(): void {
    const mine = () => platform.pages.switchTab('pages/mine/mine').catch(() => undefined);
    if (platform.pages.stack().length > 1) platform.pages.navigateBack().catch(mine);
    else void mine();
  }

  // Called after the field checks and before the request, so the consent stays recorded even when
  // the service then refuses.
  function consent(): void {
    recordConsent(platform.storage);
    nativeCall(platform.plugins, 'tavi-ime', (ime) => ime.setAdPrivacyAgree(true), false);
  }

  function refuse(text: string): void {
    ctx.showToast(text);
  }

  async function register(): Promise<void> {
    const nick = state.nick.trim();
    const account = state.account.trim();
    const mail = state.mail.trim();
    const invite = state.inviteCode.trim();
    if (!nick) return refuse('请先输入用户名');
    if (!ACCOUNT_RULE.test(account)) return refuse('账号需2位以上数字，且不能以0开头');
    if (state.password.length < 6) return refuse('密码至少6位');
    if (mail && !MAIL_RULE.test(mail)) return refuse('请输入正确的邮箱');
    // An answer without leading digits reads as NaN, which equals nothing and so is refused too.
    // The field checks above come first, so a mistake there does not replace the question.
    if (readAnswer(state.answer) !== state.expected) {
      newQuestion();
      state.answer = '';
      return refuse('验证码错误，已换一题');
    }
    if (invite && !ACCOUNT_RULE.test(invite)) return refuse('邀请码格式不正确，应为邀请人的账号');
    if (invite && invite === account) return refuse('不能填写自己的邀请码');
    consent();
    state.busy = true;
    try {
      const answer = await ctx.endpoints.register({ account, password: state.password, nick, mail, invite, device });
      const invited = Boolean((answer.user as { invited?: unknown } | undefined)?.invited);
      if (state.wasLoggedIn) {
        ctx.showToast(invited ? '注册成功，已获得 1 天会员' : '注册成功');
        state.account = '';
        state.password = '';
        state.nick = '';
        state.mail = '';
        state.answer = '';
        state.inviteCode = '';
        newQuestion();
        timers.later(BACK_AFTER_REGISTER_MS, leave);
      } else {
        ctx.showToast(invited ? '注册成功，已获得 1 天会员，请登录' : '注册成功，请登录');
        // setMode() keeps the invite code, so it has to be cleared here or the used code would
        // remain in the form.
        state.inviteCode = '';
        setMode('login');
      }
    } catch (error) {
      ctx.showToast(errorText(error, '注册失败'));
    } finally {
      state.busy = false;
    }
  }

  async function login(): Promise<void> {
    const account = state.account.trim();
    if (!account || !state.password) return refuse('请输入账号和密码');
    consent();
    state.busy = true;
    try {
      const answer = await ctx.endpoints.login(account, state.password);
      const user = (answer.user ?? {}) as Record<string, unknown>;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      // Saved before the broadcast, so a listener that reads the session finds the new user.
      session.saveUser({
        account: user.account as string | number,
        nick: text(user.nick),
        mail: text(user.mail),
        avatar: text(user.avatar),
        skey: text(user.skey),
      });
      ctx.events.broadcast('user-changed');
      ctx.showToast('登录成功，' + text(user.nick));
      timers.later(BACK_AFTER_LOGIN_MS, leave);
    } catch (error) {
      ctx.showToast(errorText(error, '登录失败'));
    } finally {
      state.busy = false;
    }
  }

  async function submit(): Promise<void> {
    // Covers both modes. busy is set before either request is awaited, which leaves no gap for a
    // second tap to slip through.
    if (state.busy) return;
    if (!state.agreed) {
      state.shaking = true;
      timers.later(SHAKE_MS, () => (state.shaking = false));
      return refuse('请先阅读并同意《隐私政策》和《免责声明》');
    }
    return state.mode === 'register' ? register() : login();
  }

  const hooks: PageHooks = {
    onLoad(query) {
      // Only the length is limited here, to 20 characters; the format is checked when the form is
      // submitted.
      if (query.invite) state.inviteCode = String(query.invite).slice(0, 20);
      newQuestion();
    },
    // A delayed leave() that outlived the page would navigate away from whatever page is shown by
    // then.
    onUnload: () => timers.clearAll(),
  };

  return {
    state,
    hooks,
    submit,
    back: leave,
    switchMode: () => setMode(state.mode === 'login' ? 'register' : 'login'),
    newQuestion,
    toggleAgreed: () => (state.agreed = !state.agreed),
    togglePasswordVisible: () => (state.passwordVisible = !state.passwordVisible),
    openPrivacy: () => platform.pages.navigateTo('pages/settings/privacy').catch(() => undefined),
    openDisclaimer: () => platform.pages.navigateTo('pages/settings/disclaimer').catch(() => undefined),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
