/**
 * Schema steps of the member centre (experience, daily task counts, invitations), appended to the
 * service's migration list. Like every migration step they are never edited once released.
 */
export const memberCentreMigrations: string[] = [
  `
  CREATE TABLE member_exp (
    account  TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    exp      INTEGER NOT NULL DEFAULT 0
  );

  -- What an account did on a day (day number in UTC+8): check-in, comment, interact (likes),
  -- ad (rewarded videos credited) and watch (watch-time milestones credited).
  CREATE TABLE member_task_days (
    account  TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    day      INTEGER NOT NULL,
    task     TEXT NOT NULL,
    count    INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account, day, task)
  );

  -- One row per invited account, ever: it is kept when the invited account is deleted, so that an
  -- account registered again under the same number never credits its inviter twice.
  CREATE TABLE member_invites (
    invitee  TEXT PRIMARY KEY,
    inviter  TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    day      INTEGER NOT NULL,
    ts       INTEGER NOT NULL
  );
  CREATE INDEX member_invites_inviter ON member_invites (inviter, ts DESC);

  -- Invite reward tiers already granted, by the number of friends they need.
  CREATE TABLE member_invite_rewards (
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    need        INTEGER NOT NULL,
    granted_at  INTEGER NOT NULL,
    PRIMARY KEY (account, need)
  );
  `,
];
