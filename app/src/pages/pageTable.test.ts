/*
 * Checks the page table both against its own rules and against the app's source text. The first
 * tests compare rows with the entry page and the tabs, load every row's code, and check that an
 * unknown path throws. The last one scans the source files for quoted page paths and fails on a
 * path without a row. Order matters: the bundled-page test must run before the one that loads
 * every row, because loading fills `ready`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TABS } from '../core/shell/shellLook';
import { APP_PAGES, ENTRY_PAGE, PAGE_TABLE, pageSource } from './pageTable';

const SRC = join(import.meta.dirname, '..');

/** Every source file of the app that runs in it (tests and their fixtures left out). */
function appSources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return item.name === 'testing' ? [] : appSources(path);
    // Names ending in `.test.ts` or `Fixture.ts` are dropped, so a made-up path in a test cannot
    // count as one the app opens.
    return /\.(ts|vue)$/.test(item.name) && !/\.test\.ts$|Fixture\.ts$/.test(item.name) ? [path] : [];
  });
}

/** Page paths written in the app's code: navigation targets, guards, page checks. */
function openedPaths(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of appSources()) {
    // The group leaves out the quote and an optional slash, and stops at the first other
    // character: '/pages/novel/book?id=1' gives pages/novel/book. A path joined from pieces is not
    // seen.
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]\/?(pages\/[a-z-]+\/[a-z-]+)/g)) {
      // The first file that names a path is kept, for the failure message.
      if (!found.has(match[1])) found.set(match[1], relative(SRC, file));
    }
  }
  return found;
}

describe('the page table', () => {
  it('has one row per path, the entry page and every tab among them', () => {
    const paths = PAGE_TABLE.map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toContain(ENTRY_PAGE);
    expect(APP_PAGES.table).toBe(PAGE_TABLE);
    // `filter` returns a new array, so sorting it leaves the shared table in its own order.
    const tabRows = PAGE_TABLE.filter((row) => row.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
    expect(tabRows.map((row) => [row.tab, row.path])).toEqual(TABS.map((tab, index) => [index, tab.path]));
  });

  it('ships the entry page and the update page with the shell; every other page is fetched when first opened', () => {
    // before any row below has been loaded
    const bundled = PAGE_TABLE.filter((row) => row.page.ready).map((row) => row.path);
    expect(bundled).toEqual(['pages/home/home', 'pages/update/update']);
  });

  it.each(PAGE_TABLE.map((row) => [row.path, row] as const))('%s resolves to its model and view', async (path, row) => {
    const source = pageSource(path);
    expect(source).toBe(row.page);
    const definition = await source.load();
    expect(typeof definition.create).toBe('function');
    expect(definition.view).toBeTruthy();
    // `load` leaves its result in `ready`, so the same definition is found there afterwards.
    expect(source.ready).toBe(definition);
  });

  it('refuses a path that is no row instead of drawing something for it', () => {
    expect(() => pageSource('pages/detail/details')).toThrow('no such page: pages/detail/details');
  });

  it('has a row for every page the app opens', () => {
    const opened = openedPaths();
    // the scan itself must see the app's navigation, or it proves nothing
    expect([...opened.keys()]).toEqual(expect.arrayContaining(['pages/detail/detail', 'pages/login/login', 'pages/offline/offline']));
    const rows = new Set(PAGE_TABLE.map((row) => row.path));
    const missing = [...opened].filter(([path]) => !rows.has(path)).map(([path, file]) => `${path} (${file})`);
    expect(missing).toEqual([]);
  });
});
