import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * A password as stored: scrypt of the password with a random salt, both hex, and the cost it was
 * derived with (log2 of N; r = 8, p = 1). Hashes of a lower cost than the current one are
 * replaced at the owner's next login.
 */
export interface PasswordHash {
  hash: string;
  salt: string;
  cost: number;
}

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;

/** scrypt needs 128 · N · r bytes; the limit leaves room above that. */
const options = (cost: number) => ({ N: 2 ** cost, r: BLOCK_SIZE, p: 1, maxmem: 2 * 128 * BLOCK_SIZE * 2 ** cost });

function derive(password: string, salt: string, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options(cost), (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await derive(password, salt, cost)).toString('hex'), salt, cost };
}

/** For one-off work outside requests (the first-start seed), where blocking does no harm. */
export function hashPasswordSync(password: string, cost: number): PasswordHash {
  const salt = randomBytes(16).toString('hex');
  return { hash: scryptSync(password, salt, KEY_LENGTH, options(cost)).toString('hex'), salt, cost };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await derive(password, stored.salt, stored.cost);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * The same work as checking a password of an account that exists, for an account that does not,
 * so that the time of an answer does not tell whether an account exists.
 */
export async function verifyNoPassword(password: string, cost: number): Promise<false> {
  await derive(password, 'no account has this salt', cost);
  return false;
}
