/*
 * Exercises the JSON storage and the platform's records over an in-memory text store whose raw
 * contents and failures the tests control. Each test builds its own fixture, so no state passes
 * from one to the next. Values go in through the storage or straight into the raw map, and are
 * then read back or inspected as raw text.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTextStore } from '../memory/textStore';
import { createJsonStorage, platformRecord } from './jsonStorage';

function storageFixture() {
  const { store, control } = createMemoryTextStore();
  // Both objects draw on the same store, so their keys lie side by side and only the prefix tells
  // them apart.
  return { storage: createJsonStorage(() => store), control, record: platformRecord(() => store) };
}

describe('JSON key-value storage', () => {
  it('keeps JSON-like values as copies under their own keys', () => {
    const { storage, control } = storageFixture();
    const value = { list: [1, 'a', null], nested: { ok: true } };
    storage.set('tavi_dl', value);
    value.list.push(2);
    expect(storage.get('tavi_dl')).toEqual({ list: [1, 'a', null], nested: { ok: true } });
    expect(control.raw.get('tavi_dl')).toBe('{"list":[1,"a",null],"nested":{"ok":true}}');
    storage.set('tavi_dl', undefined);
    expect(storage.keys()).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"a":'],
    ['a bare word', 'undefined'],
  ])('reads %s as absent', (_name, text) => {
    const { storage, control } = storageFixture();
    // Written past the storage, since set stores only what JSON.stringify returns and could not
    // produce such a text.
    control.raw.set('tavi_user', text);
    expect(storage.get('tavi_user')).toBeUndefined();
  });

  it('counts failing reads as absent', () => {
    const { storage, control } = storageFixture();
    storage.set('tavi_vip', { until: 5 });
    control.failReads = true;
    expect(storage.get('tavi_vip')).toBeUndefined();
    expect(storage.keys()).toEqual([]);
    expect(storage.info().currentSizeKB).toBe(0);
  });

  it('ignores failing writes and keeps the old value', () => {
    const { storage, control } = storageFixture();
    storage.set('tavi_vip', { until: 5 });
    control.failWrites = true;
    expect(() => storage.set('tavi_vip', { until: 9 })).not.toThrow();
    expect(() => storage.remove('tavi_vip')).not.toThrow();
    expect(storage.get('tavi_vip')).toEqual({ until: 5 });
  });

  it("keeps the platform's own records out of the app's keys and sizes", () => {
    const { storage, record } = storageFixture();
    record.write('device_id', 'x'.repeat(4000));
    // The size check below rounds 2006 bytes up to 2 KB; counting the record as well would give a
    // far larger figure.
    storage.set('a', 'x'.repeat(1000));
    expect(storage.keys()).toEqual(['a']);
    expect(record.read('device_id')).toHaveLength(4000);
    // 1 + 1002 characters, two bytes each
    expect(storage.info()).toEqual({ currentSizeKB: 2, limitSizeKB: 10240 });
  });
});
