/*
 * Pins the delivery rules that listeners of the event bus depend on: registration order,
 * separation by event name, isolation of a throwing handler, and removal both between and during
 * broadcasts.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './events';

describe('event bus', () => {
  it('delivers to every handler of the name, in order, with the payload', () => {
    const bus = createEventBus();
    const got: unknown[] = [];
    bus.on('dl-changed', (p) => got.push(['a', p]));
    bus.on('dl-changed', (p) => got.push(['b', p]));
    bus.on('vip-changed', (p) => got.push(['other', p]));
    bus.broadcast('dl-changed', [1]);
    expect(got).toEqual([['a', [1]], ['b', [1]]]);
  });

  it('a throwing handler is logged and the others still hear the event', () => {
    const logged: unknown[][] = [];
    const bus = createEventBus((...parts) => logged.push(parts));
    const got: string[] = [];
    // Registered first on purpose, so that `second` is reached only if delivery goes on after the
    // throw.
    bus.on('user-changed', () => {
      throw new Error('broken view');
    });
    bus.on('user-changed', () => got.push('second'));
    expect(() => bus.broadcast('user-changed')).not.toThrow();
    expect(got).toEqual(['second']);
    expect(logged).toHaveLength(1);
    // The event name is the second logged part, which tells a maintainer which broadcast had the
    // broken handler.
    expect(logged[0][1]).toBe('user-changed');
  });

  it('unsubscribes through the returned function and through off', () => {
    const bus = createEventBus();
    const got: string[] = [];
    const a = () => got.push('a');
    const b = () => got.push('b');
    const stopA = bus.on('t-toast', a);
    bus.on('t-toast', b);
    stopA();
    bus.broadcast('t-toast');
    bus.off('t-toast', b);
    bus.broadcast('t-toast');
    expect(got).toEqual(['b']);
  });

  it('a handler that removes itself while the event is delivered does not skip the next one', () => {
    const bus = createEventBus();
    const got: string[] = [];
    const once = () => {
      got.push('once');
      bus.off('app-resumed', once);
    };
    bus.on('app-resumed', once);
    bus.on('app-resumed', () => got.push('always'));
    bus.broadcast('app-resumed');
    bus.broadcast('app-resumed');
    // The first broadcast reaches both handlers and the second only the remaining one. If the
    // removal shifted a list still being walked, the first `always` would be missing and the
    // result would be `['once', 'always']`.
    expect(got).toEqual(['once', 'always', 'always']);
  });
});
