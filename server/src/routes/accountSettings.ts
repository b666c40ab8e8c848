/*
 * Registers the routes by which a member changes nickname, avatar or password or deletes the
 * account, and the open route that serves avatars. On the member routes `memberRoute` supplies the
 * options and `memberAccount` the account to act on, so handlers take it from there and not from
 * the body. Password change and deletion share `passwordMatches`, which joins the brake, the
 * stored hash and the hash queue; failures on either route therefore count together. Expected
 * refusals are returned through `fail`, other errors are thrown on.
 */
import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute, skeyHash } from '../auth';
import { AVATAR_MAX_CHARS, checkAvatarPicture } from '../avatarPicture';
import type { RouteContext } from '../context';
import { Brake, LOGIN_RULE } from '../brake';
import { deleteAccount, findAvatar, revokeOtherSessions, setAvatar, setNick } from '../db/accountChanges';
import { findUser, setPassword } from '../db/users';
import { fail, ok } from '../envelope';
import { transaction } from '../db/query';
import { HashQueueFull, inHashQueue } from '../hashQueue';
import { hashPassword, verifyPassword } from '../passwords';
import { HASH_BUSY_MSG, LOGIN_BRAKE_MSG } from './accounts';

/**
 * Counted in code points after trimming. Registration has a limit of its own.
 */
export const PROFILE_NICK_MAX = 10;
/**
 * Compared with `length`, so it counts UTF-16 units, unlike the nickname's limit.
 */
const PASSWORD_MIN = 6;
/**
 * Besides control characters this covers zero-width characters, line separators and marks that
 * turn the writing direction. The zero-width joiner U+200D is included, so an emoji joined from
 * several is refused. Without the `g` flag, `test` keeps no position between calls.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/;
/** Small member bodies: an account, a key and a few short fields. */
const SMALL_BODY = 4096;

/**
 * An outer bound, checked before the handler runs. It can be wider than the real rule: a nickname
 * of 11 to 64 characters passes here and then gets the message from `nickProblem`.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The nickname's problem, or nothing. */
function nickProblem(nick: string): string | undefined {
  // Expects a trimmed name; untrimmed blanks would count as characters.
  if (!nick) return '用户名不能为空';
  // Spreading splits by code point, so a character outside the basic plane counts as one, where
  // `length` would say two.
  if ([...nick].length > PROFILE_NICK_MAX) return `用户名最多${PROFILE_NICK_MAX}个字`;
  if (CONTROL.test(nick)) return '用户名不能包含控制字符';
  return undefined;
}

/**
 * A new version makes a new address, so a browser that cached the previous picture for a day loads
 * the new one at once.
 */
const avatarAddress = (account: string, version: number) => `/api/avatar/${encodeURIComponent(account)}?v=${version}`;

/** What a logged-in user changes about the own account: nickname, avatar, password, and the account's end. */
export async function accountSettingsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, config } = ctx;
  // Password checks of logged-in users; a stolen login key must not make the password guessable.
  const brake = new Brake(db, 'password-check', LOGIN_RULE);
  /** Password work waits its turn with the logins' (one queue for the service's hashing). */
  const hashed = <T>(work: () => Promise<T>) => inHashQueue({ parallel: config.hashParallel, waiting: config.hashWaiting }, work);

  // The brake is asked first, so a braked account costs no hashing. Just a real mismatch is
  // recorded as a failure: a full queue says nothing about the password.
  async function passwordMatches(account: string, password: string): Promise<'ok' | 'wrong' | 'braked' | 'busy'> {
    if (await brake.isBlocked(account, Date.now())) return 'braked';
    const user = await findUser(db, account);
    if (!user) return 'wrong';
    let valid: boolean;
    try {
      // Uses the cost stored with the hash, so passwords hashed at another cost than today's still
      // match.
      valid = await hashed(() => verifyPassword(password, { hash: user.password_hash, salt: user.password_salt, cost: user.password_cost }));
    } catch (error) {
      if (error instanceof HashQueueFull) return 'busy';
      throw error;
    }
    if (valid) {
      await brake.clear(account);
      return 'ok';
    }
    await brake.record(account, Date.now());
    return 'wrong';
  }
  /** What a failed password check answers: the route's own text for a wrong password. */
  const refusal = (check: 'wrong' | 'braked' | 'busy', wrong: string) =>
    check === 'braked' ? LOGIN_BRAKE_MSG : check === 'busy' ? HASH_BUSY_MSG : wrong;

  // Reads the row again, so the answer shows what was stored. It contains the mail and is meant
  // for the account itself. The `!` relies on the account existing, so call it for a logged-in
  // member.
  const publicUser = async (account: string) => {
    const user = (await findUser(db, account))!;
    return { account: user.account, nick: user.nick, mail: user.mail, avatar: user.avatar };
  };

  app.post<{ Body: { nick: string } }>(
    '/api/user/update',
    { ...memberRoute(ctx, { nick: text(64) }, ['nick']), bodyLimit: SMALL_BODY },
    async (request) => {
      const account = memberAccount(request);
      // Trimmed before the check, so a name of blanks becomes empty and gets the message for an
      // empty one.
      const nick = request.body.nick.trim();
      const problem = nickProblem(nick);
      if (problem) return fail(problem);
      await setNick(db, account, nick);
      return ok({ user: await publicUser(account) });
    },
  );

  app.post<{ Body: { avatar: string } }>(
    '/api/user/avatar',
    // the picture's text plus the envelope of the member request
    { ...memberRoute(ctx, { avatar: text(AVATAR_MAX_CHARS + 1) }, ['avatar']), bodyLimit: AVATAR_MAX_CHARS + SMALL_BODY },
    async (request) => {
      const account = memberAccount(request);
      const { avatar } = request.body;
      // Handled before the picture check, because an empty text means "restore the default" here
      // and is no picture.
      if (avatar === '') {
        await setAvatar(db, account, '', undefined);
        return ok({ avatar: '' });
      }
      const picture = checkAvatarPicture(avatar);
      if (!picture.ok) return fail(picture.reason === 'too-large' ? '图片过大，请换一张试试' : '头像必须是 JPG、PNG 或 WebP 图片');
      // Taken once, so the version in the address and the one stored with the picture are the
      // same.
      const version = Date.now();
      const address = avatarAddress(account, version);
      await setAvatar(db, account, address, { mime: picture.mime, data: picture.data, version });
      return ok({ avatar: address });
    },
  );

  // Asks for no login key, so an avatar can be shown to anyone. The `v` of the address is not
  // read: an old address yields the current picture.
  app.get<{ Params: { account: string } }>(
    '/api/avatar/:account',
    { schema: { params: { type: 'object', properties: { account: text(40) } } } },
    async (request, reply) => {
      const picture = await findAvatar(db, request.params.account);
      if (!picture) return reply.code(404).send(fail('头像不存在'));
      // The type is the one determined at upload. `nosniff` keeps the browser from guessing
      // another, and the sandbox policy keeps the content from acting as a page when opened
      // directly.
      return reply
        .header('content-type', picture.mime)
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('x-content-type-options', 'nosniff')
        .send(picture.data);
    },
  );

  app.post<{ Body: { old: string; new: string; skey: string } }>(
    '/api/password',
    { ...memberRoute(ctx, { old: text(128), new: text(128) }, ['old', 'new']), bodyLimit: SMALL_BODY },
    async (request) => {
      const account = memberAccount(request);
      const { old: oldPassword, new: newPassword } = request.body;
      // The cheap rules come first, so a request that breaks them uses neither the hash queue nor
      // the brake.
      if (newPassword.length < PASSWORD_MIN) return fail(`新密码至少${PASSWORD_MIN}位`);
      if (newPassword === oldPassword) return fail('新密码不能与旧密码相同');
      const check = await passwordMatches(account, oldPassword);
      if (check !== 'ok') return fail(refusal(check, '旧密码错误'));
      let stored: Awaited<ReturnType<typeof hashPassword>>;
      try {
        // Hashed before the transaction opens, so waiting in the queue does not hold it open. If
        // the queue is full here, the old password stays in force.
        stored = await hashed(() => hashPassword(newPassword, config.passwordLog2N));
      } catch (error) {
        if (error instanceof HashQueueFull) return fail(HASH_BUSY_MSG);
        throw error;
      }
      // Both steps or neither: otherwise a failure in between could leave other devices logged in
      // under the new password. The key of this request is hashed to name the one login that
      // stays.
      await transaction(db, async (trx) => {
        await setPassword(trx, account, stored);
        await revokeOtherSessions(trx, account, skeyHash(String(request.body.skey)));
      });
      return ok();
    },
  );

  app.post<{ Body: { password: string } }>(
    '/api/account/delete',
    { ...memberRoute(ctx, { password: text(128) }, ['password']), bodyLimit: SMALL_BODY },
    async (request) => {
      const account = memberAccount(request);
      // Answered before the password check, so an empty field does not count as a failed attempt.
      if (!request.body.password) return fail('请输入当前密码');
      const check = await passwordMatches(account, request.body.password);
      if (check !== 'ok') return fail(refusal(check, '密码错误'));
      // one transaction: a failure leaves the account as it was (and is answered as a service fault)
      await deleteAccount(db, account, Date.now());
      return ok();
    },
  );
}
