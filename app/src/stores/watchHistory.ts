import type { ApiAnswer } from '../core/apiClient';
import type { ServiceEndpoints } from '../core/serviceEndpoints';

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

/** The records of an answer that have a text `id`; anything else in the list is skipped. */
export function historyRecords(answer: ApiAnswer): Record<string, unknown>[] {
  const list = Array.isArray(answer.list) ? answer.list : [];
  return list.filter(
    (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && typeof (r as { id?: unknown }).id === 'string',
  );
}

/** Saves one record for the logged-in account; a failed save is dropped (the next one carries newer figures). */
export async function saveWatchProgress(endpoints: Pick<ServiceEndpoints, 'historySave'>, record: HistoryRecord): Promise<void> {
  try {
    await endpoints.historySave(record);
  } catch {
    // progress saves are best effort
  }
}
