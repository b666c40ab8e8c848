import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import { choiceOf, newestChoice, type CloudChoice, type CloudChoices } from './cloudChoices';

export interface ChoiceSyncDeps {
  endpoints: Pick<ServiceEndpoints, 'cloudChoice' | 'cloudChoiceSave'>;
  choices: CloudChoices;
  loggedIn(): boolean;
}

/** The record in the shape the service takes: the picked title or null. */
const sent = (choice: CloudChoice) => ({ ...choice, anime: choice.anime ?? null });

/**
 * The title's choice follows the account: on opening a title the device's and the account's
 * records meet and the one changed last wins on both sides; every change is sent at once.
 * Failures leave the device's record in effect and are not retried (the next opening meets again).
 */
export function createCloudChoiceSync(deps: ChoiceSyncDeps) {
  /** The account's record when the service answers with a newer one than the device's (now stored on the device). */
  function adopt(titleId: string, answer: Record<string, unknown>): CloudChoice | undefined {
    const account = choiceOf(answer.choice);
    const device = deps.choices.get(titleId);
    if (!account || newestChoice(device, account) !== account) return undefined;
    deps.choices.put(titleId, account);
    return account;
  }

  return {
    /** Meets the device's and the account's record of the title; answers the account's when it won. */
    async meet(titleId: string): Promise<CloudChoice | undefined> {
      if (!titleId || !deps.loggedIn()) return undefined;
      try {
        const answer = await deps.endpoints.cloudChoice(titleId);
        const won = adopt(titleId, answer);
        if (won) return won;
        const device = deps.choices.get(titleId);
        const account = choiceOf(answer.choice);
        if (device && (!account || device.ts > account.ts)) return adopt(titleId, await deps.endpoints.cloudChoiceSave(titleId, sent(device)));
      } catch {
        // the device's record stays in effect
      }
      return undefined;
    },

    /** Sends a change; answers the account's record when another device changed it later still. */
    async send(titleId: string, choice: CloudChoice): Promise<CloudChoice | undefined> {
      if (!titleId || !deps.loggedIn()) return undefined;
      try {
        return adopt(titleId, await deps.endpoints.cloudChoiceSave(titleId, sent(choice)));
      } catch {
        return undefined;
      }
    },
  };
}
