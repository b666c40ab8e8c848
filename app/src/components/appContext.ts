import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../core/context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

/** The app's context, provided once by the root view. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}
