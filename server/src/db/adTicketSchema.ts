/**
 * Schema step of the rewarded-video tickets, appended to the service's migration list. Like every
 * migration step it is never edited once released.
 */
export const adTicketMigrations: string[] = [
  `
  -- One row per rewarded video started; only a hash of the ticket is kept.
  CREATE TABLE ad_tickets (
    ticket_hash  TEXT PRIMARY KEY,
    account      TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    placement    TEXT NOT NULL DEFAULT '',
    issued_at    INTEGER NOT NULL,
    ready_at     INTEGER NOT NULL,
    used_at      INTEGER
  );
  CREATE INDEX ad_tickets_account ON ad_tickets (account, issued_at);
  `,
];
