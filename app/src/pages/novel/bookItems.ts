import type { ApiAnswer } from '../../core/apiClient';

/** A book of a service list as the novel pages show it. */
export interface BookItem {
  id: string;
  title: string;
  author: string;
  /** Display address, "" for none. */
  cover: string;
  intro: string;
  /** The cover failed to load: the first character of the title stands in. */
  failed: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The books of an answer's `list`; entries without an id are left out. */
export function bookItems(answer: ApiAnswer, proxied: (addr: unknown) => string): BookItem[] {
  const list = Array.isArray(answer.list) ? answer.list : [];
  return list
    .filter((raw): raw is Record<string, unknown> => !!raw && typeof raw === 'object')
    .map((raw) => ({
      id: text(raw.id),
      title: text(raw.title),
      author: text(raw.author),
      cover: raw.cover ? proxied(raw.cover) : '',
      intro: text(raw.intro),
      failed: false,
    }))
    .filter((book) => book.id !== '');
}

/** A later page added to a list: only the books not in it yet. */
export const appendNew = (list: BookItem[], page: BookItem[]): BookItem[] => {
  const seen = new Set(list.map((b) => b.id));
  return [...list, ...page.filter((b) => !seen.has(b.id) && seen.add(b.id))];
};
