import type { Stored, TabPeers } from '../../platform/types';
import type { DownloadStore } from './downloadStore';
import type { DownloadTask } from './types';

/** The job (and the channel) of the downloads among copies of the app open side by side. */
export const DOWNLOADS_JOB = 'tavi-downloads';

/** What the owner tells the other copies after every change: the whole list, as it saved it. */
export const changedMessage = (list: DownloadTask[]): Stored => ({ kind: 'changed', list: list as unknown as Stored });

const ACTS = ['enqueue', 'pause', 'resume', 'retry', 'remove'] as const;
type Act = (typeof ACTS)[number];

type Message = { kind: 'changed'; list: DownloadTask[] } | { kind: 'act'; act: Act; arg: Stored };

const isMessage = (value: unknown): value is Message =>
  !!value &&
  typeof value === 'object' &&
  (((value as Message).kind === 'changed' && Array.isArray((value as { list?: unknown }).list)) ||
    ((value as Message).kind === 'act' && ACTS.includes((value as { act: Act }).act)));

/**
 * One copy of the app runs the downloads at a time. The others (a second tab) show the list the
 * owner keeps and hand every action to it, so a transfer running in the first tab is neither
 * shown as interrupted in the second nor started twice. When the owner closes, the next copy
 * takes over and shows what the owner left running as interrupted. The others show the list
 * the owner last sent: storage written in one tab may reach another only after the message.
 */
export function runByOneOwner(store: DownloadStore, peers: TabPeers, showChanges: (list: DownloadTask[]) => void): DownloadStore {
  let role: 'pending' | 'owner' | 'follower' = 'pending';
  let held: (() => void)[] = [];
  let sent: DownloadTask[] | undefined;
  const list = () => (role !== 'owner' && sent ? sent : store.list());

  const settle = (next: 'owner' | 'follower') => {
    const tookOver = role === 'follower' && next === 'owner';
    role = next;
    const run = held;
    held = [];
    run.forEach((f) => f());
    if (tookOver) store.recoverInterrupted();
  };
  peers.own(DOWNLOADS_JOB, { granted: () => settle('owner'), waiting: () => settle('follower') });
  peers.listen(DOWNLOADS_JOB, (message) => {
    if (!isMessage(message)) return;
    if (message.kind === 'changed') {
      if (role === 'owner') return;
      sent = message.list;
      showChanges(sent);
    } else if (role === 'owner') {
      (store[message.act] as (arg: unknown) => void)(message.arg);
    }
  });

  const route = (act: Act, arg: unknown) => {
    const run = () => (role === 'owner' ? (store[act] as (a: unknown) => void)(arg) : peers.send(DOWNLOADS_JOB, { kind: 'act', act, arg: arg as Stored }));
    if (role === 'pending') held.push(run);
    else run();
  };

  return {
    ...store,
    list,
    find: (id) => list().find((t) => t && t.id === id),
    enqueue: (fields) => route('enqueue', fields),
    pause: (id) => route('pause', id),
    resume: (id) => route('resume', id),
    retry: (id) => route('retry', id),
    remove: (id) => route('remove', id),
    recoverInterrupted() {
      if (role === 'owner') store.recoverInterrupted();
      else if (role === 'pending') held.push(() => role === 'owner' && store.recoverInterrupted());
    },
  };
}
