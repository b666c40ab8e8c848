import type { FastifyInstance } from 'fastify';
import { memberAccount, memberRoute } from '../auth';
import type { RouteContext } from '../context';
import {
  clearReading, readingOf, removeFromShelf, saveProgress, saveReading, saveShelf, shelfOf, SHELF_LIMIT, type LibraryEntry,
} from '../db/novelLibrary';
import { fail, ok } from '../envelope';

/** A book id as the app keeps it: the text of the catalogue's number (other services' ids are texts too). */
const BOOK_ID = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[^\\s]+$' } as const;
const TEXT = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const CHAPTER = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
/** A time of the device; 0 or missing means "now" on the service. */
const TIME = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;

const ENTRY = {
  type: 'object',
  required: ['id'],
  properties: {
    id: BOOK_ID,
    title: TEXT(100),
    author: TEXT(60),
    // a display address or a path on this service; nothing that a picture view would run
    cover: { type: 'string', maxLength: 1000, pattern: '^(|/.*|[Hh][Tt][Tt][Pp][Ss]?://.*)$' },
    lastNum: CHAPTER,
    lastTitle: TEXT(100),
    ts: TIME,
  },
} as const;

/** A whole shelf goes up in one request when a device finds the service's shelf empty. */
const ENTRIES = { type: 'array', items: ENTRY, maxItems: SHELF_LIMIT } as const;
/** Room for a whole shelf of ordinary entries, far below what would cost the service. */
const BODY_LIMIT = 256 * 1024;
/** A device clock ahead of the service's by more than this is taken as the service's time. */
const CLOCK_SLACK_MS = 60_000;

type EntryBody = Partial<Omit<LibraryEntry, 'id'>> & { id: string };
interface SaveBody {
  book?: EntryBody;
  books?: EntryBody[];
}

/**
 * Each account's bookshelf, reading history and reading positions, so that they follow the reader
 * from device to device. Writes carry the device's time of the change, and for every book the
 * newest write wins, whichever device sent it and however late it arrives.
 */
export async function novelLibraryRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const route = (properties: Record<string, object> = {}, required: string[] = []) => ({
    ...memberRoute(ctx, properties, required),
    bodyLimit: BODY_LIMIT,
  });

  /** The write's time: the device's, but never ahead of the service's clock. */
  const timeOf = (ts: number | undefined) => {
    const now = Date.now();
    return ts && ts > 0 ? Math.min(ts, now + CLOCK_SLACK_MS) : now;
  };
  const entryOf = (body: EntryBody): LibraryEntry => ({
    id: body.id,
    title: body.title ?? '',
    author: body.author ?? '',
    cover: body.cover ?? '',
    lastNum: body.lastNum ?? 0,
    lastTitle: body.lastTitle ?? '',
    ts: timeOf(body.ts),
  });
  const entriesOf = (body: SaveBody) => [...(body.book ? [body.book] : []), ...(body.books ?? [])].map(entryOf);
  const SAVE = { book: ENTRY, books: ENTRIES };
  const NOTHING_TO_SAVE = '缺少要保存的书';

  app.post('/api/novel/shelf/list', route(), async (request) => ok({ list: await shelfOf(db, memberAccount(request)) }));

  app.post<{ Body: SaveBody }>('/api/novel/shelf/save', route(SAVE), async (request) => {
    const entries = entriesOf(request.body);
    if (!entries.length) return fail(NOTHING_TO_SAVE);
    if (!await saveShelf(db, memberAccount(request), entries)) return fail(`书架最多放 ${SHELF_LIMIT} 本书`);
    return ok();
  });

  app.post<{ Body: { bookId: string; ts?: number } }>(
    '/api/novel/shelf/del',
    route({ bookId: BOOK_ID, ts: TIME }, ['bookId']),
    async (request) => {
      await removeFromShelf(db, memberAccount(request), request.body.bookId, timeOf(request.body.ts));
      return ok();
    },
  );

  app.post('/api/novel/history/list', route(), async (request) => ok({ list: await readingOf(db, memberAccount(request)) }));

  app.post<{ Body: SaveBody }>('/api/novel/history/save', route(SAVE), async (request) => {
    const entries = entriesOf(request.body);
    if (!entries.length) return fail(NOTHING_TO_SAVE);
    await saveReading(db, memberAccount(request), entries);
    return ok();
  });

  app.post<{ Body: { ts?: number } }>('/api/novel/history/clear', route({ ts: TIME }), async (request) => {
    await clearReading(db, memberAccount(request), timeOf(request.body.ts));
    return ok();
  });

  app.post<{ Body: { bookId: string; num: number; title?: string; ts?: number } }>(
    '/api/novel/progress',
    route({ bookId: BOOK_ID, num: { ...CHAPTER, minimum: 1 }, title: TEXT(100), ts: TIME }, ['bookId', 'num']),
    async (request) => {
      const { bookId, num, title = '', ts } = request.body;
      await saveProgress(db, memberAccount(request), bookId, num, title, timeOf(ts));
      return ok();
    },
  );
}
