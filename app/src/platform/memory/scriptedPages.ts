import type { PageEntry, Pages } from '../types';

/** What a test steers on a scripted page stack. */
export interface ScriptedPagesControl {
  /** Every navigation asked for, in order ("navigateTo /pages/login/login"; refused ones marked "!"). */
  readonly calls: string[];
  stackLimit: number;
  /** Every navigateTo is refused while set. */
  navigateRejects: boolean;
  /** The page paths on the stack, bottom first. */
  paths(): string[];
  setPaths(paths: string[]): void;
}

/**
 * A page stack of bare paths that records each navigation: for code that only navigates and
 * checks where it is, without building pages. (The real stack with page instances is the memory
 * platform's default.)
 */
export function createScriptedPages(start = ['pages/home/home']): { pages: Pages; control: ScriptedPagesControl } {
  let stack = [...start];
  let nextId = 1;
  const calls: string[] = [];
  const control: ScriptedPagesControl = {
    calls,
    stackLimit: 10,
    navigateRejects: false,
    paths: () => [...stack],
    setPaths: (paths) => void (stack = [...paths]),
  };
  const entry = (path: string): PageEntry => ({ id: nextId++, route: { path }, path, query: {}, dialogs: [] });
  const pathOf = (url: string) => url.replace(/^\//, '').split('?')[0];
  const step = (call: string, change: () => void) => {
    calls.push(call);
    change();
    return Promise.resolve();
  };
  const pages: Pages = {
    register: () => undefined,
    stack: () => stack.map(entry),
    top: () => entry(stack[stack.length - 1]),
    live: () => stack.map(entry),
    get stackLimit() {
      return control.stackLimit;
    },
    navigateTo: (url) => {
      if (control.navigateRejects || stack.length >= control.stackLimit) {
        calls.push(`navigateTo! ${url}`);
        return Promise.reject(new Error('page stack is full'));
      }
      return step(`navigateTo ${url}`, () => stack.push(pathOf(url)));
    },
    redirectTo: (url) => step(`redirectTo ${url}`, () => (stack[stack.length - 1] = pathOf(url))),
    navigateBack: (delta = 1) => {
      if (stack.length <= 1) return Promise.reject(new Error('no page to go back to'));
      return step(`navigateBack ${delta}`, () => (stack = stack.slice(0, Math.max(1, stack.length - delta))));
    },
    reLaunch: (url) => step(`reLaunch ${url}`, () => (stack = [pathOf(url)])),
    switchTab: (url) => step(`switchTab ${url}`, () => (stack = [pathOf(url)])),
    prefetch: (url) => void calls.push(`prefetch ${url}`),
    openDialogPage: () => Promise.resolve(),
    closeDialogPage: () => Promise.resolve(),
    pressBack: () => undefined,
    setTabBarStyle: () => Promise.resolve(),
    setTabBarItem: () => Promise.resolve(),
    hideTabBar: () => Promise.resolve(),
    showTabBar: () => Promise.resolve(),
    tabBar: () => ({ style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: 'white' }, items: [], visible: true }),
    setNavigationBarColor: () => Promise.resolve(),
    setNavigationBarTitle: () => Promise.resolve(),
    setWindowBackground: () => Promise.resolve(),
    barColours: () => ({ frontColor: '', backgroundColor: '', windowBackground: '' }),
    setOrientation: () => Promise.resolve(),
    orientation: () => 'portrait',
  };
  return { pages, control };
}
