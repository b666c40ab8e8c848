import { shallowReactive } from 'vue';
import type { PageEntry, PageFactory, PageHooks, PageRoute, Pages } from '../types';
import { parsePageUrl } from './pageUrl';

/** Pages the stack holds at most (dialog pages not counted). */
export const STACK_LIMIT = 10;

export interface PageStackOptions {
  stackLimit?: number;
  /** The back key on the last page of the stack. */
  onLastPageBack?(): void;
  /** After every change of the stack or of the top page's dialog pages. */
  onChange?(): void;
  /** Where a failing page hook is reported; the navigation itself goes on. */
  report?(...parts: unknown[]): void;
}

type Navigation = Pick<
  Pages,
  | 'register'
  | 'stack'
  | 'top'
  | 'live'
  | 'stackLimit'
  | 'navigateTo'
  | 'redirectTo'
  | 'navigateBack'
  | 'reLaunch'
  | 'switchTab'
  | 'prefetch'
  | 'openDialogPage'
  | 'closeDialogPage'
  | 'pressBack'
>;

export interface PageStack extends Navigation {
  /**
   * Opens the first page: the entry page, or the page of `url` when it names one — a tab page opens
   * that tab, any other page opens above the entry page.
   */
  launch(url?: string): Promise<void>;
  /** The app went to the background: the top page (and its dialog pages) is hidden. */
  hideTop(): void;
  /** The app came back: the top page (and its dialog pages) is shown. */
  showTop(): void;
  /** Unloads every page, tab pages included; the stack is empty afterwards. */
  closeAll(): void;
  /** The registered route of a page path, if any. */
  route(path: string): PageRoute | undefined;
  /** The registered tab routes, by tab index. */
  tabRoutes(): PageRoute[];
}

interface Target {
  route: PageRoute;
  path: string;
  query: Record<string, string>;
}

/**
 * The page stack: tab pages stay alive for the whole run once opened, other pages are pushed above
 * the current tab page (or the first non-tab page) and unloaded when they leave. Each page gets its
 * load / show / hide / unload / back-press hooks at the moments of its life. The arrays the views
 * read are reactive; nothing here touches the DOM.
 */
export function createPageStack(options: PageStackOptions = {}): PageStack {
  const stackLimit = options.stackLimit ?? STACK_LIMIT;
  const routes = new Map<string, PageRoute>();
  let entryPath = '';
  let factory: PageFactory | undefined;
  const state = shallowReactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] });
  const hooks = new Map<number, PageHooks>();
  const shown = new Set<number>();
  let nextId = 1;

  const report = (...parts: unknown[]) => (options.report ?? console.error)(...parts);
  const changed = () => options.onChange?.();
  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1];
  const isTab = (entry: PageEntry) => entry.route.tab !== undefined;

  function run<T>(entry: PageEntry, step: (h: PageHooks) => T): T | undefined {
    const h = hooks.get(entry.id);
    if (!h) return undefined;
    try {
      return step(h);
    } catch (error) {
      report(`page ${entry.path}: a hook failed`, error);
      return undefined;
    }
  }

  function show(entry: PageEntry): void {
    if (shown.has(entry.id)) return;
    shown.add(entry.id);
    run(entry, (h) => h.onShow?.());
    for (const dialog of entry.dialogs) show(dialog);
  }

  function hide(entry: PageEntry): void {
    if (!shown.has(entry.id)) return;
    for (const dialog of [...entry.dialogs].reverse()) hide(dialog);
    shown.delete(entry.id);
    run(entry, (h) => h.onHide?.());
  }

  function unload(entry: PageEntry): void {
    for (const dialog of entry.dialogs.splice(0).reverse()) unload(dialog);
    run(entry, (h) => h.onUnload?.());
    hooks.delete(entry.id);
    shown.delete(entry.id);
  }

  function resolve(url: string): Target {
    const { path, query } = parsePageUrl(url);
    const route = routes.get(path);
    if (!route) throw new Error(`no such page: ${path}`);
    return { route, path, query };
  }

  /** A new page instance; it joins the stack through the caller, then `load` runs its first hooks. */
  function instantiate(target: Target): PageEntry {
    if (!factory) throw new Error('pages are not registered');
    const entry: PageEntry = {
      id: nextId++,
      route: target.route,
      path: target.path,
      query: target.query,
      dialogs: shallowReactive<PageEntry[]>([]),
    };
    hooks.set(entry.id, factory.create(entry));
    return entry;
  }

  function load(entry: PageEntry): void {
    run(entry, (h) => h.onLoad?.({ ...entry.query }));
    show(entry);
  }

  function closeAll(): void {
    const closing = [...state.stack].reverse();
    const otherTabs = state.tabs.filter((tab) => !closing.includes(tab));
    state.stack = [];
    state.tabs = [];
    for (const entry of [...closing, ...otherTabs]) unload(entry);
  }

  function navigateTo(url: string): void {
    const target = resolve(url);
    if (target.route.tab !== undefined) throw new Error(`${target.path} is a tab page: use switchTab`);
    if (state.stack.length >= stackLimit) throw new Error('page stack is full');
    const entry = instantiate(target);
    const below = top();
    if (below) hide(below);
    state.stack = [...state.stack, entry];
    load(entry);
    changed();
  }

  function redirectTo(url: string): void {
    const target = resolve(url);
    if (target.route.tab !== undefined) throw new Error(`${target.path} is a tab page: use switchTab`);
    const entry = instantiate(target);
    const old = top();
    state.stack = [...state.stack.slice(0, -1), entry];
    // a tab page stays alive when a page replaces it
    if (old && isTab(old)) hide(old);
    else if (old) unload(old);
    load(entry);
    changed();
  }

  function navigateBack(delta = 1): void {
    const count = state.stack.length;
    if (count <= 1) throw new Error('no page to go back to');
    const steps = Math.min(Math.max(Math.floor(delta) || 1, 1), count - 1);
    const leaving = state.stack.slice(count - steps).reverse();
    state.stack = state.stack.slice(0, count - steps);
    for (const entry of leaving) unload(entry);
    show(top()!);
    changed();
  }

  function reLaunch(url: string): void {
    const target = resolve(url);
    closeAll();
    const entry = instantiate(target);
    if (isTab(entry)) state.tabs = [entry];
    state.stack = [entry];
    load(entry);
    changed();
  }

  function switchTab(url: string): void {
    const target = resolve(url);
    if (target.route.tab === undefined) throw new Error(`${target.path} is not a tab page`);
    const existing = state.tabs.find((tab) => tab.path === target.path);
    const base = state.stack[0];
    const currentTab = base && isTab(base) ? base : undefined;
    const closing = state.stack.filter((entry) => !isTab(entry)).reverse();
    if (existing && existing === currentTab && closing.length === 0) return;

    state.stack = existing ? [existing] : [];
    for (const entry of closing) unload(entry);
    if (currentTab && currentTab !== existing) hide(currentTab);
    if (existing) {
      show(existing);
    } else {
      const entry = instantiate(target);
      state.tabs = [...state.tabs, entry];
      state.stack = [entry];
      load(entry);
    }
    changed();
  }

  function openDialogPage(url: string): void {
    const target = resolve(url);
    const owner = top();
    if (!owner) throw new Error('no page to open a dialog page over');
    const entry = instantiate(target);
    owner.dialogs.push(entry);
    load(entry);
    changed();
  }

  function closeDialogPage(path?: string): void {
    const owner = top();
    const dialogs = owner?.dialogs ?? [];
    const wanted = path === undefined ? undefined : parsePageUrl(path).path;
    let index = dialogs.length - 1;
    if (wanted !== undefined) index = dialogs.map((d) => d.path).lastIndexOf(wanted);
    if (index < 0) throw new Error(wanted ? `no dialog page ${wanted} is open` : 'no dialog page is open');
    const [closing] = dialogs.splice(index, 1);
    unload(closing);
    changed();
  }

  function launch(url?: string): void {
    const target = url ? tryResolve(url) : undefined;
    if (target && (target.route.tab !== undefined || target.path === entryPath)) return reLaunch(url!);
    reLaunch(entryPath);
    if (target && !target.route.dialog) navigateTo(url!);
  }

  function tryResolve(url: string): Target | undefined {
    try {
      return resolve(url);
    } catch {
      return undefined;
    }
  }

  /** Runs a step and turns its throw into a rejection, so every navigation answers as a promise. */
  const asPromise =
    <A extends unknown[]>(step: (...args: A) => void) =>
    (...args: A): Promise<void> => {
      try {
        step(...args);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    };

  return {
    register(table, entry, pageFactory) {
      routes.clear();
      for (const route of table) routes.set(route.path.replace(/^\/+/, ''), route);
      entryPath = entry.replace(/^\/+/, '');
      factory = pageFactory;
    },
    prefetch(url) {
      factory?.prefetch?.(resolve(url).path);
    },
    stack: () => state.stack,
    top,
    live: () => [...state.tabs.filter((tab) => !state.stack.includes(tab)), ...state.stack],
    stackLimit,
    navigateTo: asPromise(navigateTo),
    redirectTo: asPromise(redirectTo),
    navigateBack: asPromise(navigateBack),
    reLaunch: asPromise(reLaunch),
    switchTab: asPromise(switchTab),
    openDialogPage: asPromise(openDialogPage),
    closeDialogPage: asPromise(closeDialogPage),
    launch: asPromise(launch),
    pressBack() {
      const current = top();
      if (!current) return;
      const dialog = current.dialogs[current.dialogs.length - 1];
      if (dialog) {
        if (run(dialog, (h) => h.onBackPress?.()) !== true) closeDialogPage(dialog.path);
        return;
      }
      if (run(current, (h) => h.onBackPress?.()) === true) return;
      if (state.stack.length > 1) navigateBack();
      else options.onLastPageBack?.();
    },
    hideTop() {
      const current = top();
      if (current) hide(current);
    },
    showTop() {
      const current = top();
      if (current) show(current);
    },
    closeAll() {
      closeAll();
      changed();
    },
    route: (path) => routes.get(path.replace(/^\/+/, '')),
    tabRoutes: () =>
      [...routes.values()].filter((route) => route.tab !== undefined).sort((a, b) => a.tab! - b.tab!),
  };
}
