import { ApiError, type ApiAnswer } from '../../core/apiClient';
import type { ServiceEndpoints } from '../../core/serviceEndpoints';
import type { SessionStore } from '../../core/session';
import type { Platform } from '../../platform/types';
import { normaliseList, storedList } from './normaliseEntry';
import { createPendingUploads, type LibraryChange, type PendingChange } from './pendingUploads';
import type { NovelEntryFields, NovelProgress, NovelShelfEntry } from './types';

const SHELF_KEY = 'novel-shelf';
const HISTORY_KEY = 'novel-history';
const PROGRESS_PREFIX = 'novel-prog-';
const HISTORY_SIZE = 50;
/** The failure text of a request that got no answer at all. */
const NO_ANSWER = '网络连接失败，请检查服务是否启动';

export interface NovelLibraryDeps {
  platform: Pick<Platform, 'storage' | 'timers' | 'log'>;
  endpoints: Pick<
    ServiceEndpoints,
    | 'novelShelfList' | 'novelShelfSave' | 'novelShelfSaveAll' | 'novelShelfDel' | 'novelHistoryList' | 'novelHistorySave'
    | 'novelHistorySaveAll' | 'novelHistoryClear' | 'novelProgress'
  >;
  session: Pick<SessionStore, 'currentUser'>;
  /** `serviceBaseUrl`: covers on the service go up as paths. */
  baseUrl: string;
}

export interface NovelLibrary {
  shelf(): NovelShelfEntry[];
  isOnShelf(id: string): boolean;
  addToShelf(entry: NovelEntryFields): NovelShelfEntry[];
  removeFromShelf(id: string): NovelShelfEntry[];
  fillShelfEntry(id: string, fields: Partial<NovelShelfEntry>): NovelShelfEntry[];
  history(): NovelShelfEntry[];
  pushHistory(entry: NovelEntryFields): void;
  clearHistory(): void;
  readProgress(id: string): NovelProgress;
  saveProgress(id: string, num: number, title?: string, pct?: number): void;
  /** The shelf and history after the sync with the service, or nothing when logged out. */
  sync(): Promise<{ shelf: NovelShelfEntry[]; history: NovelShelfEntry[] } | undefined>;
  clearAll(): void;
}

/** The fields a new entry starts from. */
const blank = (): Omit<NovelShelfEntry, 'id'> => ({ title: '', author: '', cover: '', lastNum: 0, lastTitle: '', ts: 0 });

const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

/** Whether a failure may pass if tried again: no answer, or an answer that is not the service's refusal. */
const isPassing = (error: unknown) => !(error instanceof ApiError) || error.status !== undefined || error.message === NO_ANSWER;

/**
 * The bookshelf, reading history and reading positions on the device, mirrored to the service
 * for a logged-in user. Local writes never wait for the service; an upload that fails for want of
 * an answer stays pending (the newest change per book) and goes up with the next upload or sync.
 */
export function createNovelLibrary(deps: NovelLibraryDeps): NovelLibrary {
  const { storage, timers } = deps.platform;
  const { endpoints } = deps;
  const pending = createPendingUploads(storage);

  const readList = (key: string) => {
    try {
      return storedList(storage.get(key));
    } catch {
      return [];
    }
  };
  const writeList = (key: string, list: NovelShelfEntry[]) => {
    try {
      storage.set(key, list);
    } catch {
      // a lost write leaves what the storage kept
    }
  };
  const remove = (key: string) => {
    try {
      storage.remove(key);
    } catch {
      // as above
    }
  };

  const account = (): string => {
    const user = deps.session.currentUser();
    return user && user.account !== '' ? String(user.account) : '';
  };

  /** The entry as it goes up: a cover on the service becomes its path (a host that merely begins alike stays). */
  const uploaded = (entry: NovelShelfEntry): NovelShelfEntry =>
    deps.baseUrl && entry.cover.startsWith(`${deps.baseUrl}/`) ? { ...entry, cover: entry.cover.slice(deps.baseUrl.length) } : entry;

  function send(change: LibraryChange): Promise<ApiAnswer> {
    switch (change.kind) {
      case 'shelf-save': return endpoints.novelShelfSave(uploaded(change.entry));
      case 'shelf-del': return endpoints.novelShelfDel(change.id, change.ts);
      case 'history-save': return endpoints.novelHistorySave(uploaded(change.entry));
      case 'history-clear': return endpoints.novelHistoryClear(change.ts);
      case 'progress': return endpoints.novelProgress(change.id, change.num, change.title, change.ts);
    }
  }

  /** Sends one pending change; true when the service has taken it (or refused it for good). */
  async function deliver(item: PendingChange): Promise<boolean> {
    try {
      await send(item.change);
    } catch (error) {
      if (isPassing(error) || account() !== item.account) return false;
      deps.platform.log('library change refused', item.slot, error);
    }
    pending.acknowledge(item);
    return true;
  }

  /** Sends a batch of saves in one request; true when it went through. */
  async function deliverBatch(items: PendingChange[], save: (books: unknown[]) => Promise<ApiAnswer>): Promise<boolean> {
    if (!items.length) return true;
    try {
      await save(items.map((p) => uploaded((p.change as { entry: NovelShelfEntry }).entry)));
    } catch (error) {
      if (isPassing(error)) return false;
    }
    for (const item of items) pending.acknowledge(item);
    return true;
  }

  let flushing: Promise<void> | undefined;

  /** Every pending change of the logged-in account: saves batched per list, the rest one by one. */
  function flush(): Promise<void> {
    if (flushing) return flushing;
    const run = async () => {
      const mine = pending.list().filter((p) => p.account === account());
      if (!mine.length) return;
      const of = (kind: LibraryChange['kind']) => mine.filter((p) => p.change.kind === kind);
      // a clearing goes before the saves made after it
      for (const item of of('history-clear')) if (!(await deliver(item))) return;
      if (!(await deliverBatch(of('shelf-save'), endpoints.novelShelfSaveAll))) return;
      if (!(await deliverBatch(of('history-save'), endpoints.novelHistorySaveAll))) return;
      for (const item of [...of('shelf-del'), ...of('progress')]) if (!(await deliver(item))) return;
    };
    flushing = run().finally(() => (flushing = undefined));
    return flushing;
  }

  /** Queues the change and sends it in the background; once it went through, what waited goes too. */
  function upload(change: LibraryChange): void {
    const who = account();
    if (!who) return;
    const item = pending.add(who, change);
    void deliver(item).then((taken) => {
      if (taken) void flush();
    });
  }

  const now = () => timers.now();
  const shelf = () => readList(SHELF_KEY);
  const history = () => readList(HISTORY_KEY);

  function addToShelf(entry: NovelEntryFields): NovelShelfEntry[] {
    const list = shelf();
    const stored = list.find((e) => e.id === entry.id);
    const merged: NovelShelfEntry = { ...blank(), ...stored, ...entry, ts: now() };
    const next = [merged, ...list.filter((e) => e.id !== entry.id)];
    writeList(SHELF_KEY, next);
    upload({ kind: 'shelf-save', entry: merged });
    return next;
  }

  function removeFromShelf(id: string): NovelShelfEntry[] {
    const next = shelf().filter((e) => e.id !== id);
    writeList(SHELF_KEY, next);
    remove(PROGRESS_PREFIX + id);
    upload({ kind: 'shelf-del', id, ts: now() });
    return next;
  }

  function fillShelfEntry(id: string, fields: Partial<NovelShelfEntry>): NovelShelfEntry[] {
    const list = shelf();
    const entry = list.find((e) => e.id === id);
    if (!entry) return list;
    let changed = false;
    for (const [field, value] of Object.entries(fields) as [keyof NovelShelfEntry, never][]) {
      if (field === 'id' || isEmpty(value) || !isEmpty(entry[field])) continue;
      entry[field] = value;
      changed = true;
    }
    if (changed) {
      writeList(SHELF_KEY, list);
      upload({ kind: 'shelf-save', entry });
    }
    return list;
  }

  function pushHistory(entry: NovelEntryFields): void {
    const merged: NovelShelfEntry = { ...blank(), ...entry, ts: now() };
    writeList(HISTORY_KEY, [merged, ...history().filter((e) => e.id !== entry.id)].slice(0, HISTORY_SIZE));
    upload({ kind: 'history-save', entry: merged });
  }

  function clearHistory(): void {
    writeList(HISTORY_KEY, []);
    upload({ kind: 'history-clear', ts: now() });
  }

  function readProgress(id: string): NovelProgress {
    try {
      const value = storage.get(PROGRESS_PREFIX + id) as Partial<NovelProgress> | undefined;
      const num = Number(value?.num);
      const pct = Number(value?.pct);
      return { num: Number.isFinite(num) ? num : 0, pct: Number.isFinite(pct) ? pct : 0 };
    } catch {
      return { num: 0, pct: 0 };
    }
  }

  function saveProgress(id: string, num: number, title = '', pct = 0): void {
    try {
      storage.set(PROGRESS_PREFIX + id, { num, pct });
    } catch {
      // as above
    }
    const ts = now();
    upload({ kind: 'progress', id, num, title, ts });
    const list = shelf();
    const entry = list.find((e) => e.id === id);
    if (!entry) return;
    Object.assign(entry, { lastNum: num, lastTitle: title ?? '', ts });
    writeList(SHELF_KEY, list);
  }

  /** Changes of this account still pending, laid over a list that came from the service. */
  function withPending(list: NovelShelfEntry[], which: 'shelf' | 'history', who: string): NovelShelfEntry[] {
    let result = list;
    for (const { account: owner, change } of pending.list()) {
      if (owner !== who) continue;
      if (which === 'shelf' && change.kind === 'shelf-save') result = [change.entry, ...result.filter((e) => e.id !== change.entry.id)];
      if (which === 'shelf' && change.kind === 'shelf-del') result = result.filter((e) => e.id !== change.id);
      if (which === 'history' && change.kind === 'history-clear') result = result.filter((e) => e.ts > change.ts);
      if (which === 'history' && change.kind === 'history-save') result = [change.entry, ...result.filter((e) => e.id !== change.entry.id)];
    }
    return result.sort((a, b) => b.ts - a.ts);
  }

  async function syncList(
    key: string,
    which: 'shelf' | 'history',
    answer: ApiAnswer | undefined,
    saveAll: (books: unknown[]) => Promise<ApiAnswer>,
    who: string,
  ): Promise<void> {
    if (!answer || !Array.isArray(answer.list) || account() !== who) return;
    const remote = normaliseList(answer.list);
    const local = readList(key);
    if (!remote.length && local.length) {
      // the service has nothing yet (a first login, a new service): this device's list goes up at once
      void saveAll(local.map(uploaded)).catch(() => undefined);
      return;
    }
    writeList(key, withPending(remote, which, who));
  }

  async function sync() {
    const who = account();
    if (!who) return undefined;
    await flush();
    const asked = (request: () => Promise<ApiAnswer>) => request().catch(() => undefined);
    const [shelfAnswer, historyAnswer] = await Promise.all([asked(endpoints.novelShelfList), asked(endpoints.novelHistoryList)]);
    await syncList(SHELF_KEY, 'shelf', shelfAnswer, endpoints.novelShelfSaveAll, who);
    await syncList(HISTORY_KEY, 'history', historyAnswer, endpoints.novelHistorySaveAll, who);
    return { shelf: shelf(), history: history() };
  }

  function clearAll(): void {
    writeList(SHELF_KEY, []);
    writeList(HISTORY_KEY, []);
    pending.clear();
    let keys: string[] = [];
    try {
      keys = storage.keys();
    } catch {
      keys = [];
    }
    for (const key of keys) if (key.startsWith(PROGRESS_PREFIX)) remove(key);
  }

  return {
    shelf,
    isOnShelf: (id) => shelf().some((e) => e.id === id),
    addToShelf,
    removeFromShelf,
    fillShelfEntry,
    history,
    pushHistory,
    clearHistory,
    readProgress,
    saveProgress,
    sync,
    clearAll,
  };
}
