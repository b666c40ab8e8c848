import type { Database } from '../db/database';
import { forgetFailure, recalledFailure, rememberFailure } from '../db/dlFailures';

/** How long a failed preparation is answered with its reason before the address is tried again. */
export const FAILURE_MEMORY_MS = 10 * 60_000;

/** Failed preparations and their reasons, kept where every instance of the service sees them. */
export interface FailureMemory {
  remember(canonical: string, text: string): void;
  recall(canonical: string): string | undefined;
  forget(canonical: string): void;
}

export function failureMemory(db: Database, now: () => number = () => Date.now()): FailureMemory {
  return {
    remember: (canonical, text) => rememberFailure(db, canonical, text, now() + FAILURE_MEMORY_MS),
    recall: (canonical) => recalledFailure(db, canonical, now()),
    forget: (canonical) => forgetFailure(db, canonical),
  };
}
