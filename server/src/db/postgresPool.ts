import pg from 'pg';

/** Whole numbers come back as numbers, as SQLite gives them: ids, counts and times in ms fit a double. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A pool of at most `size` connections on `url`, working in `schema` (when one is given). */
export function openPostgresPool(url: string, schema: string, size = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    connectionTimeoutMillis: 10_000,
    ...(schema ? { options: `-c search_path=${quoteIdentifier(schema)}` } : {}),
  });
  // An idle connection that the server drops (restart, failover) is replaced on the next query.
  pool.on('error', () => {});
  return pool;
}
