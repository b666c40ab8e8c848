import type { FastifyInstance } from 'fastify';
import { isCurrentSkey, newSkey } from '../auth';
import type { RouteContext } from '../context';
import { isClosedAccount } from '../db/accountChanges';
import { addSession } from '../db/sessions';
import { findUser, insertUser, userExists } from '../db/users';
import { fail, ok } from '../envelope';
import { LoginBrake } from '../loginBrake';
import { DAY_MS, grantMembership } from '../membership';
import { hashPassword, verifyPassword } from '../passwords';

const ACCOUNT_SHAPE = /^[1-9]\d{1,19}$/;
const MAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NICK_MAX = 12;
const PASSWORD_MIN = 6;
/** Membership a new account earns with a valid invite code. */
export const INVITE_REWARD_MS = DAY_MS;

export const LOGIN_FAILED_MSG = '账号或密码错误';
export const LOGIN_BRAKE_MSG = '尝试次数过多，请稍后再试';
export const CLOSED_ACCOUNT_MSG = '该账号已注销，不能再次注册';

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

/** Registration, login and the public profile. */
export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const brake = new LoginBrake(db);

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
      if (userExists(db, form.account)) return fail('账号已存在');
      if (isClosedAccount(db, form.account)) return fail(CLOSED_ACCOUNT_MSG);
      if (form.invite && !userExists(db, form.invite)) return fail('邀请码不存在');

      const password = await hashPassword(form.password);
      // Checked again inside the write: another registration may have taken the account while hashing.
      return db.transaction(() => {
        if (userExists(db, form.account)) return fail('账号已存在');
        if (isClosedAccount(db, form.account)) return fail(CLOSED_ACCOUNT_MSG);
        const invited = form.invite !== '' && userExists(db, form.invite);
        if (form.invite && !invited) return fail('邀请码不存在');
        const now = Date.now();
        insertUser(db, {
          account: form.account,
          nick: form.nick,
          mail: form.mail,
          password_hash: password.hash,
          password_salt: password.salt,
          invited_by: invited ? form.invite : null,
          device: (body.device ?? '').trim(),
          created_at: now,
        });
        if (invited) grantMembership(db, form.account, INVITE_REWARD_MS, now);
        return ok({ user: { account: form.account, nick: form.nick, invited } });
      })();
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
      if (brake.isBlocked(brakeKey, Date.now())) return fail(LOGIN_BRAKE_MSG);

      const user = findUser(db, account);
      const valid = user !== undefined && (await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt }));
      if (!user || !valid) {
        brake.recordFailure(brakeKey, Date.now());
        return fail(LOGIN_FAILED_MSG);
      }
      brake.clear(brakeKey);
      const { skey, hash } = newSkey();
      addSession(db, account, hash, Date.now());
      return ok({ user: { account, nick: user.nick, mail: user.mail, avatar: user.avatar, skey } });
    },
  );

  // Anyone may see a nickname and avatar; the mail and registration time only with the account's own key.
  app.get<{ Querystring: { account: string; skey?: string } }>(
    '/api/user',
    { schema: { querystring: { type: 'object', required: ['account'], properties: { account: text(40), skey: text(200) } } } },
    async (request) => {
      const user = findUser(db, request.query.account.trim());
      if (!user) return fail('用户不存在');
      const own = isCurrentSkey(db, user.account, request.query.skey ?? '');
      const shown = { account: user.account, nick: user.nick, avatar: user.avatar };
      return ok({ user: own ? { ...shown, mail: user.mail, created_at: registeredText(user.created_at) } : shown });
    },
  );
}
