/*
 * Checks the read markers against a fresh in-memory platform in each storage test: markers go in
 * through the save functions or straight into storage, and come back through the readers. The
 * counting rules take plain lists and a marker number, so those tests need no storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { countUnreadFeedback, countUnreadNotices, feedbackMarker, isNoticeRead, noticeMarker, saveFeedbackMarker, saveNoticeMarker } from './readMarkers';

describe('notice read marker', () => {
  // Number and string values go through `Number`, and a result that is not finite becomes 0; an
  // object is turned down before any conversion.
  it.each([
    ['never set', undefined, 0],
    ['a number', 1700, 1700],
    ['digits', '1700', 1700],
    ['not a number', 'soon', 0],
    ['an object', { ts: 5 }, 0],
  ])('reads %s as its numeric value', (_name, stored, expected) => {
    const { platform, control } = createMemoryPlatform();
    // The `undefined` row skips the write, so the key is absent rather than holding an undefined
    // value.
    if (stored !== undefined) control.storage.put('tavi_msg_read_ts', stored);
    expect(noticeMarker(platform.storage)).toBe(expected);
  });

  it('is one key for every account on the device, and reads 0 when storage fails', () => {
    const { platform, control } = createMemoryPlatform();
    saveNoticeMarker(platform.storage, 42);
    expect(control.storage.value('tavi_msg_read_ts')).toBe(42);
    // 42 is still stored here, so the 0 comes from the failed read and not from an empty key.
    control.storage.failReads = true;
    expect(noticeMarker(platform.storage)).toBe(0);
  });

  it.each([
    ['with no marker every notice is unread', { ts: 1 }, 0, false],
    ['a notice at the marker is read', { ts: 100 }, 100, true],
    ['a later notice is unread', { ts: 101 }, 100, false],
    ['a notice without a time is read once a marker is set', {}, 100, true],
    ['a notice with a time as text counts by its value', { ts: '99' }, 100, true],
  ])('%s', (_name, notice, marker, read) => {
    expect(isNoticeRead(notice, marker)).toBe(read);
  });

  it('counts unread notices of a list (not a list: none), 150 of them too', () => {
    expect(countUnreadNotices([{ ts: 5 }, { ts: 10 }, { ts: 11 }], 10)).toBe(1);
    // Marker 0 means unset, which makes every notice unread whatever its time.
    expect(countUnreadNotices(Array.from({ length: 150 }, (_, i) => ({ ts: i + 1 })), 0)).toBe(150);
    expect(countUnreadNotices(undefined, 0)).toBe(0);
  });
});

describe('feedback read marker', () => {
  it('is kept per account, "__guest__" when there is none', () => {
    const { platform, control } = createMemoryPlatform();
    saveFeedbackMarker(platform.storage, '2468', 7);
    saveFeedbackMarker(platform.storage, undefined, 3);
    expect(control.storage.value('tavi_feedback_read_id_2468')).toBe(7);
    expect(control.storage.value('tavi_feedback_read_id___guest__')).toBe(3);
    // The account is turned into text for the key, so the number 2468 finds what '2468' saved.
    expect(feedbackMarker(platform.storage, 2468)).toBe(7);
    expect(feedbackMarker(platform.storage, '1357')).toBe(0);
  });

  it('counts operator messages above the marker by numeric id', () => {
    const list = [
      { id: 4, sender: 'admin' },
      { id: '6', sender: 'admin' },
      { id: 7, sender: 'user' },
      { id: 'x', sender: 'admin' },
      { id: 9, sender: 'system' },
    ];
    // Only '6' counts: 4 is below the marker, 'x' becomes 0, and the other senders are ignored.
    expect(countUnreadFeedback(list, 5)).toBe(1);
    // Now 4 and '6' count; 'x' is 0, which is not above 0.
    expect(countUnreadFeedback(list, 0)).toBe(2);
  });
});
