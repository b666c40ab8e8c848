import type { Database } from './database';
import { stmt } from './statements';

/** Whether a registration from this device (when it names one) or this address earned invite credit after `since`. */
export function inviteCreditTaken(db: Database, device: string, address: string, since: number): boolean {
  const byDevice = device !== '' && stmt(db, 'SELECT 1 FROM invite_credits WHERE device = ? AND at > ?').get(device, since) !== undefined;
  return byDevice || stmt(db, 'SELECT 1 FROM invite_credits WHERE address = ? AND at > ?').get(address, since) !== undefined;
}

export function recordInviteCredit(db: Database, credit: { account: string; device: string; address: string; at: number }): void {
  stmt(db, 'INSERT INTO invite_credits (account, device, address, at) VALUES (@account, @device, @address, @at)').run(credit);
}
