import { randomBytes } from 'node:crypto';
import { insertUser, userExists } from '../db/users';
import { hashPasswordSync } from '../passwords';
import type { SeedStep } from './index';

/**
 * The administrator's account. Its password is TAVI_ADMIN_PASSWORD, or a random one shown to
 * the operator this once; there is no built-in password.
 */
export const adminSeed: SeedStep = {
  name: 'admin account',
  run({ db, config, notice }) {
    if (userExists(db, config.adminAccount)) return;
    const password = config.adminPassword || randomBytes(12).toString('base64url');
    const stored = hashPasswordSync(password, config.passwordLog2N);
    insertUser(db, {
      account: config.adminAccount,
      nick: '管理员',
      mail: '',
      password_hash: stored.hash,
      password_salt: stored.salt,
      password_cost: stored.cost,
      invited_by: null,
      device: '',
      created_at: Date.now(),
    });
    if (!config.adminPassword) {
      notice(`管理员账号 ${config.adminAccount} 的初始密码：${password}（只显示这一次，请妥善保存）`);
    }
  },
};
