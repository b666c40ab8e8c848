import type { Database } from './database';
import { one, run, sql } from './query';

/** Whether a registration from this device (when it names one) or this address earned invite credit after `since`. */
export async function inviteCreditTaken(db: Database, device: string, address: string, since: number): Promise<boolean> {
  const byDevice = device !== '' && (await one(db, sql`SELECT 1 FROM invite_credits WHERE device = ${device} AND at > ${since}`)) !== undefined;
  return byDevice || (await one(db, sql`SELECT 1 FROM invite_credits WHERE address = ${address} AND at > ${since}`)) !== undefined;
}

export async function recordInviteCredit(db: Database, credit: { account: string; device: string; address: string; at: number }): Promise<void> {
  await run(
    db,
    sql`INSERT INTO invite_credits (account, device, address, at) VALUES (${credit.account}, ${credit.device}, ${credit.address}, ${credit.at})`,
  );
}
