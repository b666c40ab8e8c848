import type { Ownership, Stored, TabPeers } from '../types';

interface Tab {
  listeners: Map<string, Set<(message: unknown) => void>>;
  closed: boolean;
}

/**
 * Several copies of the app in one test, as tabs of one browser: each `tab()` is the peers of one
 * copy; a job is owned by the first tab that asks and passes to the next waiting one when its
 * owner closes; messages reach the other open tabs (as copies, as a channel delivers them).
 */
export function createMemoryTabs() {
  const tabs: Tab[] = [];
  const owners = new Map<string, Tab>();
  const queues = new Map<string, { tab: Tab; ownership: Ownership }[]>();

  function tab(): TabPeers & { close(): void } {
    const me: Tab = { listeners: new Map(), closed: false };
    tabs.push(me);
    return {
      own(name, ownership) {
        if (!owners.has(name)) {
          owners.set(name, me);
          ownership.granted();
          return;
        }
        queues.set(name, [...(queues.get(name) ?? []), { tab: me, ownership }]);
        ownership.waiting?.();
      },
      send(channel, message: Stored) {
        for (const other of tabs) {
          if (other === me || other.closed) continue;
          for (const handler of [...(other.listeners.get(channel) ?? [])]) handler(structuredClone(message));
        }
      },
      listen(channel, handler) {
        const set = me.listeners.get(channel) ?? new Set();
        me.listeners.set(channel, set);
        set.add(handler);
        return () => set.delete(handler);
      },
      /** The tab is closed: what it owned passes to the next tab that asked. */
      close() {
        me.closed = true;
        me.listeners.clear();
        for (const [name, owner] of owners) {
          if (owner !== me) continue;
          owners.delete(name);
          const waiting = (queues.get(name) ?? []).filter((q) => !q.tab.closed);
          const next = waiting.shift();
          queues.set(name, waiting);
          if (next) {
            owners.set(name, next.tab);
            next.ownership.granted();
          }
        }
      },
    };
  }

  return { tab };
}
