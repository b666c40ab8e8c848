/*
 * Drives `inHashQueue` with hand-finished promises, so the order of starts can be read from a
 * shared list. The queue's counters are module state that outlives a test, so each test must
 * finish all its work or the next one begins with turns taken.
 */
import { describe, expect, it } from 'vitest';
import { HashQueueFull, inHashQueue } from './hashQueue';

/** A piece of work the test finishes by hand, recording when it started. */
function work(started: string[], name: string) {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name);
    fail = reject;
  });
  // The comma expression records the start, then returns the pending promise.
  return { run: () => (started.push(name), done), finish, fail };
}

const limits = { parallel: 2, waiting: 1 };
/**
 * Promise callbacks run before `setImmediate` fires, so a turn handed on has started its work by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('password hashing queue', () => {
  it('runs two at once, lets one wait, refuses the next, and hands each freed turn on', async () => {
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => work(started, name));
    const runs = [a, b, c].map((w) => inHashQueue(limits, w.run));
    // `a` and `b` hold both turns and `c` the one waiting place, so `d` is refused without
    // running.
    await expect(inHashQueue(limits, d.run)).rejects.toBeInstanceOf(HashQueueFull);
    await settle();
    expect(started).toEqual(['a', 'b']);

    a.finish();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    b.finish();
    c.finish();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);

    // every turn was given back: two run at once again
    const [e, f] = ['e', 'f'].map((name) => work(started, name));
    const again = [e, f].map((w) => inHashQueue(limits, w.run));
    await settle();
    // Had a turn been lost, `f` would still wait and the last two would be `c`, `e`.
    expect(started.slice(-2)).toEqual(['e', 'f']);
    e.finish();
    f.finish();
    await Promise.all(again);
  });

  it('gives the turn of a failed hash to the next in line', async () => {
    const started: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => work(started, name));
    const runs = [a, b, c].map((w) => inHashQueue(limits, w.run));
    a.fail(new Error('scrypt failed'));
    await expect(runs[0]).rejects.toThrow('scrypt failed');
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    b.finish();
    c.finish();
    await Promise.all(runs.slice(1));
  });
});
