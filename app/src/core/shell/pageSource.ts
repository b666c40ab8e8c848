import type { PageDefinition } from './pageFactory';

/**
 * Where a page's code comes from: already in the first chunk of the app (`ready` from the start), or
 * fetched the first time the page opens. Once it has arrived `ready` holds it, so later openings
 * build the page at once; a failed fetch is forgotten, so the next opening (or a retry) asks again.
 */
export interface PageSource {
  readonly ready?: PageDefinition;
  load(): Promise<PageDefinition>;
}

/** A page whose code ships with the shell. */
export function bundledPage(definition: PageDefinition): PageSource {
  return { ready: definition, load: () => Promise.resolve(definition) };
}

/** A page whose code is its own chunk, fetched by `fetchCode` on first use (one fetch at a time). */
export function splitPage(fetchCode: () => Promise<PageDefinition>): PageSource {
  let ready: PageDefinition | undefined;
  let pending: Promise<PageDefinition> | undefined;
  return {
    get ready() {
      return ready;
    },
    load() {
      if (ready) return Promise.resolve(ready);
      pending ??= fetchCode().then(
        (definition) => (ready = definition),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
