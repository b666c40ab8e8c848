/*
 * Checks what viewers see of each other's comments: writing, replying, liking, deleting and
 * reporting, with each viewer in a browser context and account of their own. Both tests first look
 * for a title without comments, so that counts and the empty state are exact, and then drive the
 * comments tab through the page. Comments load when the detail page opens, so a viewer has to
 * reopen it before another's change can be expected there. Service and browser are shared by the
 * tests, and comments left by one stay for the next, which is why they use different accounts and
 * search for a fresh title.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectToast, phoneContext, type RunningService } from './harness';
import { serviceAndBrowserForFile } from './perFile';
import { detail, openAs, PASSWORD, registered } from './session';

let service: RunningService;
let browser: Browser;
serviceAndBrowserForFile({}, (rig) => ({ service, browser } = rig));

/** A title of the demo catalogue without seeded comments, so that a test's comments stand alone. */
async function quietTitle(skip: number): Promise<string> {
  // Skipping counts places in the ranking before the check for comments, so skip 1 passes over the
  // first title whether or not it has any.
  const hot = (await service.app.inject({ method: 'GET', url: '/api/rank?type=movie' })).json().list as { title: string }[];
  for (const { title } of hot.slice(skip)) {
    const id = `r:${title}`;
    const list = (await service.app.inject({ method: 'GET', url: `/api/comments?vid=${encodeURIComponent(id)}` })).json().list;
    if (list.length === 0) return id;
  }
  // Failing here is clearer than a later mismatch in counts on a title that already had comments.
  throw new Error('no title without comments');
}

/**
 * The account must be registered already. The skey in the answer is what the API calls below send
 * along with the account.
 */
async function loginKey(account: string): Promise<{ account: string; skey: string }> {
  const login = await service.app.inject({ method: 'POST', url: '/api/login', payload: { account, password: PASSWORD } });
  return login.json().user;
}

/** A logged-in viewer (a new account) on the title's detail page, comments tab open. */
async function onCommentsTab(context: BrowserContext, account: string, id: string): Promise<Page> {
  // Registration comes first because openAs is given an existing account; each caller passes a
  // number not used before in this file.
  await registered(service, account);
  const page = await openAs(service, context, account, `pages/detail/detail?id=${encodeURIComponent(id)}`);
  await detail(page).locator('.tab', { hasText: '评论' }).click();
  await detail(page).locator('.ctab').waitFor();
  return page;
}

/**
 * Matches by substring, so a test's texts on one title must not contain one another, or actions on
 * the row would find several elements and fail.
 */
const row = (page: Page, text: string) => detail(page).locator('.ctab .cmt', { hasText: text });

async function write(page: Page, text: string): Promise<void> {
  await detail(page).locator('.ctab__input').click();
  const input = detail(page).locator('.csend .cinput');
  // The tap opens a separate input, and the text is filled in only once that input has the focus.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await input.fill(text);
  await detail(page).locator('.csend .cinput__send').click();
  await expectToast(page, '评论成功');
  // The toast alone doesn't show that the list was redrawn, so callers can rely on the new row
  // being there on return.
  await row(page, text).waitFor();
}

/** Opens the detail page again (its comments load at opening). */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await detail(page).locator('.tab', { hasText: '评论' }).click();
  await detail(page).locator('.ctab').waitFor();
}

describe('comments between viewers', () => {
  it('two viewers comment, reply and like on one title, and each sees what the other did', async () => {
    const id = await quietTitle(0);
    const alice = await onCommentsTab(await phoneContext(browser), '820001', id);
    const bob = await onCommentsTab(await phoneContext(browser), '820002', id);
    await expect.poll(() => detail(alice).locator('.ctab__empty').isVisible()).toBe(true);

    await write(alice, '这部片子的配乐太好听了');
    await reopen(bob);
    const seen = row(bob, '这部片子的配乐太好听了');
    await seen.waitFor();
    // markup is drawn as text
    await write(bob, '<b>同意</b>楼上');
    expect(await row(bob, '<b>同意</b>楼上').locator('.cmt__content').innerText()).toBe('<b>同意</b>楼上');

    // bob likes alice's comment and replies to it in the replies sheet
    await seen.locator('.cmt__like').click();
    await expect.poll(() => seen.locator('.cmt__like').innerText()).toBe('1');
    await expectToast(bob, '点赞成功，经验 +10');
    await seen.locator('.cmt__reply').click();
    await detail(bob).locator('.sheet[data-sheet="reps"]').waitFor();
    await detail(bob).locator('.creps .cinput').fill('我也单曲循环了');
    await detail(bob).locator('.creps .cinput__send').click();
    await expectToast(bob, '回复成功');
    await detail(bob).locator('.creps .cmt', { hasText: '我也单曲循环了' }).waitFor();
    await detail(bob).locator('.sheet__close').click();
    // The count on the row under the sheet has to follow the reply without the page being opened
    // again.
    await expect.poll(() => seen.locator('.cmt__reply').innerText()).toBe('回复 1');

    // alice sees the like, the reply and bob's own comment
    await reopen(alice);
    const own = row(alice, '这部片子的配乐太好听了');
    await expect.poll(() => own.locator('.cmt__like').innerText()).toBe('1');
    expect(await row(alice, '<b>同意</b>楼上').count()).toBe(1);
    // The tab counts replies as well: alice's comment, bob's comment and his reply make 3.
    expect(await detail(alice).locator('.tab', { hasText: '评论' }).innerText()).toContain('3');
    await own.locator('.cmt__reply').click();
    await detail(alice).locator('.creps .cmt', { hasText: '我也单曲循环了' }).waitFor();
    await detail(alice).locator('.sheet__close').click();

    // alice may delete only her own comment: its action is 删除评论, bob's is 举报评论
    await row(alice, '<b>同意</b>楼上').locator('.cmt__more').click();
    expect(await detail(alice).locator('.cact__btn--main').innerText()).toBe('举报评论');
    await detail(alice).locator('.cact__btn', { hasText: '取消' }).click();
    await own.locator('.cmt__more').click();
    await detail(alice).locator('.cact__btn--main', { hasText: '删除评论' }).click();
    await detail(alice).locator('.t-dialog__btn--confirm', { hasText: '删除' }).click();
    await expectToast(alice, '评论已删除');
    await expect.poll(() => own.count()).toBe(0);
    await reopen(bob);
    await row(bob, '<b>同意</b>楼上').waitFor();
    // The wait for bob's own comment above proves that the list has loaded; without it a count of
    // 0 could just mean that nothing was drawn yet.
    expect(await row(bob, '这部片子的配乐太好听了').count()).toBe(0);

    await alice.context().close();
    await bob.context().close();
  });

  it('a comment reported by three viewers is hidden from everyone but its author', async () => {
    // Bob's comment from the test before stays on its title, so this search moves on to another
    // one.
    const id = await quietTitle(1);
    const author = await onCommentsTab(await phoneContext(browser), '820011', id);
    await write(author, '这里有一条广告信息');
    const reporter = await onCommentsTab(await phoneContext(browser), '820012', id);
    const target = row(reporter, '这里有一条广告信息');
    await target.locator('.cmt__more').click();
    await detail(reporter).locator('.cact__btn--main', { hasText: '举报评论' }).click();
    await expectToast(reporter, '举报成功，我们会尽快核实处理');
    // The reporter still sees the comment after a single report, now marked as reported.
    await expect.poll(() => target.locator('.cmt__mark--reported').count()).toBe(1);
    // reporting twice asks nothing of the service
    await target.locator('.cmt__more').click();
    await detail(reporter).locator('.cact__btn--main').click();
    await expectToast(reporter, '这条评论你已经举报过了');

    // The row carries the service's id of the comment, which the reports sent directly over the
    // API need.
    const commentId = Number(await target.getAttribute('data-id'));
    // Two further accounts bring the number of different reporters to three. They go through the
    // API, since the first report has already covered the page's own path.
    for (const account of ['820013', '820014']) {
      await registered(service, account);
      const { skey } = await loginKey(account);
      const answer = await service.app.inject({ method: 'POST', url: '/api/comment/report', payload: { account, skey, id: commentId, vid: id } });
      expect(answer.json()).toEqual({ ok: true });
    }
    await reopen(reporter);
    // The reported comment was the only one on the title, so hiding it leaves the empty state.
    await expect.poll(() => detail(reporter).locator('.ctab__empty').isVisible()).toBe(true);
    await reopen(author);
    await row(author, '这里有一条广告信息').waitFor();
    await author.context().close();
    await reporter.context().close();
  });
});
