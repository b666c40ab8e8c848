/*
 * Checks the policy texts, the privacy page with its revoke button, and the consent gate against a
 * faked platform and service. Each group builds its page through a local helper that starts from
 * the shared account fixture and adds recorders for what the page calls. Revoking and agreeing are
 * followed through their whole effect: stored keys, the platform's privacy flag, the ad plugin,
 * events and page navigation. Fake timers let the delays be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../../platform/types';
import { createPrivacyGatePage } from '../dialog/privacyGate';
import { disclaimer, privacyPolicy } from './policyArticles';
import { createDisclaimerPage, createPrivacyPage } from './policies';
import { accountFixture } from './testing/accountFixture';

// The gate opens and the fallback navigation runs from timers, so the tests move the clock
// themselves; real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Installs a fake ad plugin and returns the list of consent values it was given, in call order.
 * The comma expression records the value and still answers true.
 */
function withIme(f: ReturnType<typeof accountFixture>) {
  const calls: boolean[] = [];
  f.fake.plugins['tavi-ime'] = { setAdPrivacyAgree: (agree: boolean) => (calls.push(agree), true) };
  return calls;
}

describe('policy articles', () => {
  it.each([
    ['privacy policy', privacyPolicy('ops@tavi.test'), 12],
    ['disclaimer', disclaimer('ops@tavi.test'), 9],
  ])('the %s has its sections numbered in Chinese and names the contact address', (_name, article, count) => {
    expect(article.sections).toHaveLength(count);
    const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
    // The "、" after the ordinal makes the match exact: a heading starting "十一、" does not pass for
    // "十、".
    article.sections.forEach((part, i) => expect(part.heading.startsWith(`${ordinals[i]}、`)).toBe(true));
    expect(article.sections[count - 1].paragraphs.join('')).toContain('ops@tavi.test');
    expect(article.sections[count - 1].paragraphs.join('')).toContain('15 个工作日');
  });
});

describe('privacy page', () => {
  function privacy(agreed: unknown) {
    const f = accountFixture();
    // An undefined consent leaves the key absent, which is a different case from a stored 0.
    if (agreed !== undefined) f.fake.stored.set('tavi_privacy_agree', agreed);
    const ime = withIme(f);
    const page = createPrivacyPage(f.ctx);
    // canRevoke starts false and is read from storage in onShow, so the hook has to run before the
    // state is checked.
    page.hooks.onShow?.();
    return { ...f, page, ime };
  }

  // Numeric strings count like numbers, so "2" passes the threshold of 1, while "yes" becomes NaN
  // and is treated as no consent.
  it.each([
    [1, true],
    ['2', true],
    [0, false],
    [undefined, false],
    ['yes', false],
  ])('offers the revoke button for a stored consent of %s: %s', (agreed, shown) => {
    expect(privacy(agreed).page.state.canRevoke).toBe(shown);
  });

  it('revokes: both keys, the platform and the ad network told, logged out with the novel library kept, the gate after 700 ms', async () => {
    const f = privacy(1);
    f.fake.stored.set('novel-shelf', [1]);
    const opened: string[] = [];
    // Replaced after the page was built, which works because revoke looks the method up on the
    // platform only when the timer fires.
    f.fake.platform.pages.openDialogPage = async (url) => void opened.push(url);
    await f.page.revoke();
    expect(f.fake.stored.has('tavi_privacy_agree')).toBe(false);
    expect(f.fake.stored.get('tavi_privacy_revoked')).toBe(1);
    expect(f.fake.memory.privacyNeeded.value).toBe(true);
    expect(f.ime).toEqual([false]);
    expect(f.fake.stored.has('tavi_user')).toBe(false);
    // The novel library survives because revoking signs out with clearLibrary false.
    expect(f.fake.stored.has('novel-shelf')).toBe(true);
    expect(f.events).toContain('user-changed');
    expect(f.toasts).toEqual(['已撤回授权，请重新登录']);
    expect(f.page.state.canRevoke).toBe(false);
    // One millisecond short of the delay nothing may have opened; the next one completes the 700.
    vi.advanceTimersByTime(699);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['pages/dialog/privacy-gate']);
  });

  it('changes nothing when the revocation is cancelled', async () => {
    const f = privacy(1);
    // Makes the fixture's dialog answer "no", so revoke returns before it touches storage.
    f.service.confirm = false;
    await f.page.revoke();
    expect(f.fake.stored.get('tavi_privacy_agree')).toBe(1);
    expect(f.fake.stored.has('tavi_user')).toBe(true);
  });

  it('the disclaimer replaces itself with the privacy policy', () => {
    const f = accountFixture();
    createDisclaimerPage(f.ctx).openPrivacy();
    // redirectTo, not navigateTo: the disclaimer does not stay in the stack beneath the policy.
    expect(f.fake.pageCalls).toEqual(['redirectTo pages/settings/privacy']);
  });
});

describe('privacy gate', () => {
  function gate() {
    const f = accountFixture({ loggedIn: false });
    // Sets up the state a revocation leaves behind: nobody logged in, the revoked key written and
    // the platform asking for consent again.
    f.fake.stored.set('tavi_privacy_revoked', 1);
    f.fake.memory.privacyNeeded.value = true;
    const ime = withIme(f);
    const closed: (string | undefined)[] = [];
    let closeFails = false;
    f.fake.platform.pages.closeDialogPage = async (path) => {
      // The path is recorded before the possible throw, so failed attempts to close show up in the
      // list too.
      closed.push(path);
      if (closeFails) throw new Error('busy');
    };
    const entry = { id: 9, path: 'pages/dialog/privacy-gate', route: { path: 'pages/dialog/privacy-gate' }, query: {}, dialogs: [] } as PageEntry;
    const page = createPrivacyGatePage(f.ctx, entry);
    page.hooks.onLoad?.({});
    const agreed: string[] = [];
    f.ctx.events.on('privacy-agreed', () => agreed.push('privacy-agreed'));
    // closeFails is a local variable, so the tests get a function that switches it; a copied
    // boolean would not reach the fake.
    return { ...f, page, ime, closed, agreed, failClosing: () => (closeFails = true) };
  }

  it('accepting records consent, grants the platform and the ad network, and closes the gate', async () => {
    const f = gate();
    await f.page.agree();
    expect(f.fake.stored.get('tavi_privacy_agree')).toBe(1);
    expect(f.fake.stored.has('tavi_privacy_revoked')).toBe(false);
    expect(f.fake.memory.privacyNeeded.value).toBe(false);
    expect(f.ime).toEqual([true]);
    expect(f.agreed).toEqual(['privacy-agreed']);
    expect(f.closed).toEqual(['pages/dialog/privacy-gate']);
  });

  it('rejecting resets the platform and quits without writing either key', async () => {
    const f = gate();
    // Turned off first so that the true expected below can only come from reject itself, not from
    // the helper's setup.
    f.fake.memory.privacyNeeded.value = false;
    await f.page.reject();
    expect(f.fake.memory.privacyNeeded.value).toBe(true);
    expect(f.fake.stored.has('tavi_privacy_agree')).toBe(false);
    // This is the value the helper stored; reject leaves it as it was.
    expect(f.fake.stored.get('tavi_privacy_revoked')).toBe(1);
    expect(f.fake.memory.exited).toBe(true);
  });

  it('closes and records consent when the platform grants authorization by itself, and stops listening on unload', () => {
    const f = gate();
    // Consent arrives from the platform here, without page.agree being called, so the gate must be
    // listening for it.
    f.fake.platform.privacy.agree();
    expect(f.fake.stored.get('tavi_privacy_agree')).toBe(1);
    expect(f.agreed).toEqual(['privacy-agreed']);
    expect(f.closed).toEqual(['pages/dialog/privacy-gate']);
    f.page.hooks.onUnload?.();
    // A full reset and new grant would produce a second event if the listener had outlived the
    // page.
    f.fake.platform.privacy.reset();
    f.fake.platform.privacy.agree();
    expect(f.agreed).toHaveLength(1);
  });

  it('a failed close shows the reason, asks once more and leaves after 400 ms', async () => {
    const f = gate();
    f.failClosing();
    // Puts a page beneath the current one, so the fallback has somewhere to go back to.
    f.fake.setStack(['pages/home/home', 'pages/settings/privacy']);
    await f.page.agree();
    expect(f.toasts).toEqual(['关闭失败:busy']);
    // The first attempt names the gate's path, the second passes none; both fail, which leaves the
    // timed navigateBack.
    expect(f.closed).toEqual(['pages/dialog/privacy-gate', undefined]);
    vi.advanceTimersByTime(400);
    expect(f.fake.pageCalls).toEqual(['navigateBack 1']);
  });
});
