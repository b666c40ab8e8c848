import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { insertUser, userExists } from '../db/users';
import { hashPasswordSync } from '../passwords';
import type { SeedStep } from './index';

/** Where a generated administrator password is left for the operator, inside the data directory. */
export const ADMIN_PASSWORD_FILE = 'admin-password.txt';

/**
 * The administrator's account. Its password is TAVI_ADMIN_PASSWORD, or a random one written to a
 * file only the service's user can read; there is no built-in password, and no password reaches
 * the log.
 */
export const adminSeed: SeedStep = {
  name: 'admin account',
  async run({ db, config, notice }) {
    if (await userExists(db, config.adminAccount)) return;
    const password = config.adminPassword || randomBytes(12).toString('base64url');
    const stored = hashPasswordSync(password, config.passwordLog2N);
    await insertUser(db, {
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
      const file = join(config.dataDir, ADMIN_PASSWORD_FILE);
      writeFileSync(file, `${password}\n`, { mode: 0o600 });
      notice(`管理员账号 ${config.adminAccount} 的初始密码已写入 ${file}（仅本机用户可读；登录后请删除该文件）`);
    }
  },
};
