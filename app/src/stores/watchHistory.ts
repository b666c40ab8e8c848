import { enc, type ApiAnswer, type ApiClient } from '../core/apiClient';
import type { Catalogue } from '../core/catalogue';
import type { UserRecord } from '../core/session';

/** One title of the account's watch history as the service keeps it. */
export interface HistoryRecord {
  id: string;
  /** 1-based; missing counts as 1. */
  ep: number;
  /** Whole seconds. */
  cur: number;
  /** Whole seconds; 0 while the player had not reported a duration. */
  dur: number;
  /** Save time, ms. */
  ts: number;
}

/**
 * The account's history. A history is private, so the request carries the account's login key
 * like every member request; the service answers `kick` to a read without it.
 */
export function fetchHistory(api: ApiClient, user: UserRecord): Promise<ApiAnswer> {
  return api.get(`/api/history?account=${enc(user.account)}&skey=${enc(user.skey ?? '')}`);
}

/** The records of an answer that have a text `id`; anything else in the list is skipped. */
export function historyRecords(answer: ApiAnswer): Record<string, unknown>[] {
  const list = Array.isArray(answer.list) ? answer.list : [];
  return list.filter(
    (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && typeof (r as { id?: unknown }).id === 'string',
  );
}

/** Saves one record for the logged-in account; a failed save is dropped (the next one carries newer figures). */
export async function saveWatchProgress(catalogue: Pick<Catalogue, 'historySave'>, record: HistoryRecord): Promise<void> {
  try {
    await catalogue.historySave(record);
  } catch {
    // progress saves are best effort
  }
}
