import { createAppContext } from '../../../../core/context';
import { loadSettings } from '../../../../core/settings';
import { createMemoryPlatform } from '../../../../platform/memory';
import type { ScriptedTransfer } from '../../../../platform/memory/files';
import { createReadAloud, type ReadAloud } from '../readAloud';
import type { ReadAloudReader } from '../readAloudTypes';

/** Lets answered downloads reach the read-aloud (they arrive through promises). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export interface FixtureChapter {
  paras: string[];
  hasNext?: boolean;
}

/**
 * The read-aloud over the memory platform with a small stand-in for the reader: pages of
 * `perPage` paragraphs, chapters that a test shows when the read-aloud asks for the next one.
 */
export function readAloudFixture(first: FixtureChapter, options: { perPage?: number; stored?: Record<string, unknown> } = {}) {
  const { platform, control } = createMemoryPlatform();
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.set(key, value as never);
  const ctx = createAppContext(platform, loadSettings('http://tavi.test', {}));
  const toasts: string[] = [];
  ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  const perPage = options.perPage ?? 2;
  const page = { current: 0, shown: [] as number[] };
  let chapter = first;
  const reader = {
    loading: false,
    autoTurn: false,
    nextChapterRequests: 0,
  };
  const highlight = { reading: false, paragraph: -1 };
  let continueAloud = false;
  const host: ReadAloudReader = {
    paragraphs: () => chapter.paras,
    loading: () => reader.loading,
    openNextChapter() {
      if (!chapter.hasNext) return false;
      reader.nextChapterRequests += 1;
      continueAloud = true;
      // the reader stops reading before it loads a chapter
      readAloud.stop(false);
      reader.loading = true;
      return true;
    },
    currentPage: () => page.current,
    firstParagraphOfPage: (p) => p * perPage,
    showParagraph(i) {
      const p = Math.floor(i / perPage);
      if (p === page.current) return;
      page.current = p;
      page.shown.push(p);
    },
    spoken(reading, paragraph) {
      highlight.reading = reading;
      highlight.paragraph = paragraph;
    },
    autoTurnOn: () => reader.autoTurn,
    stopAutoTurn: () => void (reader.autoTurn = false),
    bookTitle: () => '测试之书',
    chapterHeading: () => '第1章 开端',
  };
  const readAloud: ReadAloud = createReadAloud(ctx, host);

  /** The reader shows a chapter (the next one the read-aloud asked for, or any other). */
  function showChapter(next: FixtureChapter): void {
    chapter = next;
    reader.loading = false;
    page.current = 0;
    readAloud.chapterShown();
    if (continueAloud) {
      continueAloud = false;
      readAloud.start(0);
    }
  }

  const text = (t: ScriptedTransfer) => new URL(t.url).searchParams.get('text');
  /** Transfers still running, by the paragraph text they ask for. */
  const running = () => control.files.transfers.filter((t) => t.state === 'running');
  const runningFor = (paragraph: string) => running().filter((t) => text(t) === paragraph);
  /** Answers the running download of a paragraph with an audio file, and lets the answer be handled. */
  async function answer(paragraph: string, outcome: 'ok' | 'fail' | 404 = 'ok'): Promise<void> {
    const [transfer] = runningFor(paragraph);
    if (!transfer) throw new Error(`no download running for ${paragraph}; running: ${running().map(text).join(', ')}`);
    if (outcome === 'fail') transfer.fail();
    else transfer.succeed({ status: outcome === 'ok' ? 200 : outcome, bytes: 64 });
    await settle();
  }
  const player = () => control.media.player()!;
  /** The paragraph text of the file playing. */
  const playing = () => {
    const source = player().source;
    return source ? (downloadedTexts.get(source) ?? source) : '';
  };
  const downloadedTexts = new Map<string, string>();
  const originalDownload = platform.files.download.bind(platform.files);
  platform.files.download = (opts) =>
    originalDownload({
      ...opts,
      onSuccess(result) {
        downloadedTexts.set(result.tempPath, new URL(opts.url).searchParams.get('text') ?? '');
        opts.onSuccess(result);
      },
    });

  return { platform, control, ctx, toasts, page, reader, highlight, readAloud, showChapter, answer, running, runningFor, player, playing };
}
