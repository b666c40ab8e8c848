import type { Ownership, Stored, TabPeers } from '../types';

/**
 * Tabs of one browser: a job is owned through the Web Locks API (the lock is held until the tab
 * closes, then the next tab that asked gets it) and messages travel on a BroadcastChannel. A
 * browser without locks lets every tab own the job, as before there were several.
 */
export function createWebTabPeers(view: Window): TabPeers {
  const channels = new Map<string, BroadcastChannel>();
  const Channel = (view as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  const channel = (name: string): BroadcastChannel | undefined => {
    if (typeof Channel !== 'function') return undefined;
    let open = channels.get(name);
    if (!open) {
      open = new Channel(name);
      channels.set(name, open);
    }
    return open;
  };

  return {
    own(name: string, ownership: Ownership) {
      const locks = view.navigator.locks;
      if (!locks) {
        ownership.granted();
        return;
      }
      const holdForever = () => new Promise<void>(() => undefined);
      void locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock) {
            ownership.granted();
            return holdForever();
          }
          ownership.waiting?.();
          void locks.request(name, () => {
            ownership.granted();
            return holdForever();
          });
          return undefined;
        })
        .catch(() => ownership.granted());
    },
    send(name: string, message: Stored) {
      channel(name)?.postMessage(message);
    },
    listen(name: string, handler: (message: unknown) => void) {
      const open = channel(name);
      if (!open) return () => undefined;
      const onMessage = (event: MessageEvent) => handler(event.data);
      open.addEventListener('message', onMessage);
      return () => open.removeEventListener('message', onMessage);
    },
  };
}
