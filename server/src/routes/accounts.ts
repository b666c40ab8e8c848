import type { FastifyInstance } from 'fastify';
import { isCurrentSkey, memberRoute, newSkey, skeyHash } from '../auth';
import type { RouteContext } from '../context';
import { Brake, LOGIN_RULE, REGISTER_RULE } from '../brake';
import { isClosedAccount } from '../db/accountChanges';
import { inviteCreditTaken, recordInviteCredit } from '../db/inviteCredits';
import { addSession, dropSession } from '../db/sessions';
import { findUser, insertUser, setPassword, userExists } from '../db/users';
import { fail, ok } from '../envelope';
import { isUniqueViolation, transaction } from '../db/query';
import { HashQueueFull, inHashQueue } from '../hashQueue';
import { creditInvite, INVITED_REWARD_MS } from '../invites';
import { DAY_MS, grantMembership } from '../membership';
import { hashPassword, verifyNoPassword, verifyPassword } from '../passwords';

/** Accounts are numbers of 2 to 20 digits without a leading zero; invite codes are accounts. */
export const ACCOUNT_SHAPE = /^[1-9]\d{1,19}$/;
const MAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NICK_MAX = 12;
const PASSWORD_MIN = 6;

export const LOGIN_FAILED_MSG = '账号或密码错误';
export const LOGIN_BRAKE_MSG = '尝试次数过多，请稍后再试';
export const CLOSED_ACCOUNT_MSG = '该账号已注销，不能再次注册';
export const REGISTER_BRAKE_MSG = '注册过于频繁，请稍后再试';
export const HASH_BUSY_MSG = '服务繁忙，请稍后再试';
/** One device and one address earn invite credit once within this time. */
const INVITE_CREDIT_MS = DAY_MS;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface RegisterBody {
  account: string;
  password: string;
  nick: string;
  mail?: string;
  invite?: string;
  device?: string;
}

interface LoginBody {
  account: string;
  password: string;
}

/** Registration time as the info page shows it: "2024-01-02 03:04" in UTC+8. */
function registeredText(at: number): string {
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The registration form checked as the app checks it; the first problem's message, or nothing. */
function registrationProblem(form: { account: string; password: string; nick: string; mail: string; invite: string }): string | undefined {
  if (!form.nick) return '请先输入用户名';
  if ([...form.nick].length > NICK_MAX) return `昵称最多${NICK_MAX}个字`;
  if (!ACCOUNT_SHAPE.test(form.account)) return '账号需2位以上数字，且不能以0开头';
  if (form.password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
  if (form.mail && !MAIL_SHAPE.test(form.mail)) return '请输入正确的邮箱';
  if (form.invite && !ACCOUNT_SHAPE.test(form.invite)) return '邀请码格式不正确，应为邀请人的账号';
  if (form.invite && form.invite === form.account) return '不能填写自己的邀请码';
  return undefined;
}

/** Registration, login, logout and the public profile. */
export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, config } = ctx;
  const loginBrake = new Brake(db, 'login', LOGIN_RULE);
  const registerBrake = new Brake(db, 'register', REGISTER_RULE);
  /** Password work waits its turn, so that logins cannot take every background thread. */
  const hashed = <T>(work: () => Promise<T>) => inHashQueue({ parallel: config.hashParallel, waiting: config.hashWaiting }, work);

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account', 'password', 'nick'],
          properties: { account: text(40), password: text(128), nick: text(64), mail: text(100), invite: text(40), device: text(200) },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const form = {
        account: body.account.trim(),
        password: body.password,
        nick: body.nick.trim(),
        mail: (body.mail ?? '').trim(),
        invite: (body.invite ?? '').trim(),
      };
      const problem = registrationProblem(form);
      if (problem) return fail(problem);
      if (await userExists(db, form.account)) return fail('账号已存在');
      if (await isClosedAccount(db, form.account)) return fail(CLOSED_ACCOUNT_MSG);
      if (form.invite && !(await userExists(db, form.invite))) return fail('邀请码不存在');
      if (await registerBrake.isBlocked(request.ip, Date.now())) return fail(REGISTER_BRAKE_MSG);

      let password: Awaited<ReturnType<typeof hashPassword>>;
      try {
        password = await hashed(() => hashPassword(form.password, config.passwordLog2N));
      } catch (error) {
        if (error instanceof HashQueueFull) return fail(HASH_BUSY_MSG);
        throw error;
      }
      const device = (body.device ?? '').trim();
      // Checked again inside the write: another registration may have taken the account while hashing.
      const now = Date.now();
      const outcome = await transaction(db, async (trx) => {
        if (await userExists(trx, form.account)) return fail('账号已存在');
        if (await isClosedAccount(trx, form.account)) return fail(CLOSED_ACCOUNT_MSG);
        if (form.invite && !(await userExists(trx, form.invite))) return fail('邀请码不存在');
        // the reward goes once a day to a device and to an address, so a script cannot farm it
        const invited = form.invite !== '' && !(await inviteCreditTaken(trx, device, request.ip, now - INVITE_CREDIT_MS));
        await insertUser(trx, {
          account: form.account,
          nick: form.nick,
          mail: form.mail,
          password_hash: password.hash,
          password_salt: password.salt,
          password_cost: password.cost,
          invited_by: invited ? form.invite : null,
          device,
          created_at: now,
        });
        if (invited) {
          await grantMembership(trx, form.account, INVITED_REWARD_MS, now);
          await recordInviteCredit(trx, { account: form.account, device, address: request.ip, at: now });
          await creditInvite(trx, form.invite, form.account, now);
        }
        return ok({ user: { account: form.account, nick: form.nick, invited } });
      }).catch((error: unknown) => {
        // another instance registered the same account between the check and the write
        if (isUniqueViolation(error)) return fail('账号已存在');
        throw error;
      });
      if (outcome.ok) await registerBrake.record(request.ip, now);
      return outcome;
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: {
        body: { type: 'object', required: ['account', 'password'], properties: { account: text(40), password: text(128) } },
      },
    },
    async (request) => {
      const account = request.body.account.trim();
      const { password } = request.body;
      if (!account || !password) return fail('请输入账号和密码');
      const brakeKey = `${account}|${request.ip}`;
      if (await loginBrake.isBlocked(brakeKey, Date.now())) return fail(LOGIN_BRAKE_MSG);

      const user = await findUser(db, account);
      const stored = user && { hash: user.password_hash, salt: user.password_salt, cost: user.password_cost };
      let valid: boolean;
      try {
        // an unknown account costs the same hash, so the answer's time does not tell it apart
        valid = await hashed(() => (stored ? verifyPassword(password, stored) : verifyNoPassword(password, config.passwordLog2N)));
      } catch (error) {
        if (error instanceof HashQueueFull) return fail(HASH_BUSY_MSG);
        throw error;
      }
      if (!user || !valid) {
        await loginBrake.record(brakeKey, Date.now());
        return fail(LOGIN_FAILED_MSG);
      }
      await loginBrake.clear(brakeKey);
      if (user.password_cost < config.passwordLog2N) {
        // a hash of an older, cheaper cost is replaced now that the password is at hand
        const upgraded = await hashed(() => hashPassword(password, config.passwordLog2N)).catch(() => undefined);
        if (upgraded) await setPassword(db, account, upgraded);
      }
      const { skey, hash } = newSkey();
      await addSession(db, account, hash, Date.now());
      return ok({ user: { account, nick: user.nick, mail: user.mail, avatar: user.avatar, skey } });
    },
  );

  // Ends the login of the key sent, so a key that got out no longer works once its owner logs out.
  app.post<{ Body: { skey: string } }>('/api/logout', memberRoute(ctx), async (request) => {
    await dropSession(db, skeyHash(String(request.body.skey)));
    return ok();
  });

  // Anyone may see a nickname and avatar; the mail and registration time only with the account's own key.
  app.get<{ Querystring: { account: string; skey?: string } }>(
    '/api/user',
    { schema: { querystring: { type: 'object', required: ['account'], properties: { account: text(40), skey: text(200) } } } },
    async (request) => {
      const user = await findUser(db, request.query.account.trim());
      if (!user) return fail('用户不存在');
      const own = await isCurrentSkey(ctx, user.account, request.query.skey ?? '');
      const shown = { account: user.account, nick: user.nick, avatar: user.avatar };
      return ok({ user: own ? { ...shown, mail: user.mail, created_at: registeredText(user.created_at) } : shown });
    },
  );
}
