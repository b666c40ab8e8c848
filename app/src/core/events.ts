/** The app-wide events: who broadcasts them and who listens is fixed by the areas that own them. */
export type AppEventName =
  | 'user-changed'
  | 'app-resumed'
  | 'vip-changed'
  | 'dl-changed'
  | 'app-update'
  | 'privacy-agreed'
  | 't-toast'
  | 't-dialog'
  | 't-dialog:close'
  | 'theme-changed';

export type EventHandler = (payload?: unknown) => void;

export interface EventBus {
  /** Never throws: a failing handler is logged and skipped. */
  broadcast(name: AppEventName | string, payload?: unknown): void;
  /** Returns the unsubscribe function. */
  on(name: AppEventName | string, handler: EventHandler): () => void;
  off(name: AppEventName | string, handler: EventHandler): void;
}

/**
 * One bus for the whole app. A handler that throws does not keep the others from hearing the
 * event; its error goes to the log. Handlers added or removed while an event is delivered take
 * effect from the next broadcast.
 */
export function createEventBus(log?: (...parts: unknown[]) => void): EventBus {
  const handlers = new Map<string, EventHandler[]>();

  const off = (name: string, handler: EventHandler) => {
    const list = handlers.get(name);
    if (!list) return;
    const rest = list.filter((h) => h !== handler);
    if (rest.length) handlers.set(name, rest);
    else handlers.delete(name);
  };

  return {
    broadcast(name, payload) {
      for (const handler of handlers.get(name) ?? []) {
        try {
          handler(payload);
        } catch (error) {
          log?.('event handler failed', name, error);
        }
      }
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return () => off(name, handler);
    },
    off,
  };
}
