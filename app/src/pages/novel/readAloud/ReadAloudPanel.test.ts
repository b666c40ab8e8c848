/*
 * Renders the read-aloud panel to HTML on the server side from a real read-aloud model and looks
 * for the texts a user would see. `draw()` builds a new app for each rendering, so the HTML shows
 * the model's state at that moment.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ReadAloudPanel from './ReadAloudPanel.vue';
import { readAloudFixture } from './testing/readAloudFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('read-aloud panel view', () => {
  it('draws the main button, status, rate, sleep label and voice from the model', async () => {
    const f = readAloudFixture({ paras: ['第一段。', '第二段。'] }, { stored: { 'novel-voice': 'yx', 'novel-rate': 1.5 } });
    const draw = () => renderToString(createSSRApp({ render: () => h(ReadAloudPanel, { readAloud: f.readAloud }) }));
    let html = await draw();
    for (const text of ['开始朗读', '已暂停 ›', '1.5x', '未开启', '男声·云希']) expect(html).toContain(text);
    f.readAloud.start();
    f.readAloud.setSleep(0, 2);
    // Five ticks of the sleep timer: 2 minutes less 5 s leave 115 s, drawn as 1:55.
    vi.advanceTimersByTime(5_000);
    html = await draw();
    for (const text of ['暂停朗读', '播放中 ›', '剩余 1:55']) expect(html).toContain(text);
    f.readAloud.openSleepPicker();
    html = await draw();
    expect(html).toContain('23时');
    expect(html).toContain('59分');
  });
});
