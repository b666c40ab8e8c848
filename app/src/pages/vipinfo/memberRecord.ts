/** A daily task as the member centre sends it. */
export interface MemberTask {
  key: string;
  title?: string;
  desc?: string;
  exp?: number;
  progress?: number;
  target?: number;
  done?: boolean;
  milestones?: { min: number; done?: boolean }[];
}

/** A row of the level table. */
export interface LevelRow {
  lv: number;
  name?: string;
  need?: number;
  total?: number;
  days?: number;
}

/** The member-centre record (`member` in the centre's answers); every answer replaces it whole. */
export interface MemberRecord {
  level?: number;
  levelName?: string;
  exp?: number;
  pct?: number;
  levelTotal?: number;
  nextTotal?: number;
  maxExp?: number;
  maxLevel?: number;
  gap?: number;
  invited?: number;
  inviteToday?: number;
  watchMin?: number;
  checkin?: { streak?: number; today?: boolean; calendar?: unknown[] };
  tasks?: MemberTask[];
  levels?: LevelRow[];
  inviteCode?: string;
  [field: string]: unknown;
}

const task = (key: string, title: string, desc: string, exp: number, target: number, extra: Partial<MemberTask> = {}): MemberTask => ({
  key,
  title,
  desc,
  exp,
  target,
  progress: 0,
  done: false,
  ...extra,
});

/** The task list shown while the record has none. */
export const defaultTasks = (): MemberTask[] => [
  task('checkin', '签到', '每日签到', 10, 1),
  task('comment', '评论', '发表影片评论', 10, 1),
  task('interact', '点赞', '给影片评论点赞', 10, 1),
  task('watch', '观影时长', '15 / 30 / 60 分钟各得 20 经验', 20, 60, {
    milestones: [15, 30, 60].map((min) => ({ min, done: false })),
  }),
  task('ad', '激励广告', '看完一次激励视频', 50, 3),
  task('invite', '邀请好友', '邀 1/3/30/50 人，加 1天/5天/1年/永久会员', 50, 0),
];

/** The level table shown while the record has none. */
export const defaultLevels = (): LevelRow[] =>
  [
    [300, 300, 2],
    [600, 900, 3],
    [1200, 2100, 5],
    [2400, 4500, 10],
    [4800, 9300, 20],
    [7200, 16500, 30],
    [9600, 26100, 40],
    [11400, 37500, 48],
    [0, 43920, 183],
  ].map(([need, total, days], i) => ({ lv: i + 1, name: `L${i + 1}`, need, total, days }));

/** The record shown while logged out or before the first answer. */
export const defaultMemberRecord = (): MemberRecord => ({
  level: 1,
  levelName: 'L1',
  exp: 0,
  pct: 0,
  levelTotal: 0,
  nextTotal: 300,
  maxExp: 43920,
  invited: 0,
  inviteToday: 0,
  watchMin: 0,
  checkin: { streak: 0, today: false, calendar: [] },
  tasks: [],
  levels: [],
});

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's `member` when it carries one. */
export const memberOf = (answer: unknown): MemberRecord | undefined =>
  isRecord(answer) && isRecord(answer.member) ? (answer.member as MemberRecord) : undefined;
