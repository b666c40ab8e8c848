/*
 * Turns a member record into the values the level card, the task list and the level table display.
 * Absent or non-numeric numbers get fallbacks, and missing or empty lists are replaced by the
 * defaults, so a sparse record still gives full rows. A row and its button both consult
 * `checkedInToday`, which keeps them in agreement. Nothing is stored between calls.
 */
import { defaultLevels, defaultTasks, type MemberRecord, type MemberTask } from './memberRecord';

/** A number from the record, or the fallback when absent or not a number. */
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

const TASK_ICONS: Record<string, string> = {
  checkin: '/static/task-checkin.png',
  comment: '/static/task-comment.png',
  interact: '/static/task-interact.png',
  watch: '/static/task-watch.png',
  ad: '/static/task-ad.png',
  invite: '/static/task-invite.png',
};

export interface LevelCard {
  level: number;
  exp: number;
  pct: number;
  /**
   * Experience gained within the level, from 0 to `span`.
   */
  inLevel: number;
  span: number;
  progressLine: string;
  invited: number;
  inviteToday: number;
}

export function levelCard(record: MemberRecord): LevelCard {
  const level = num(record.level, 1);
  const exp = num(record.exp, 0);
  const levelTotal = num(record.levelTotal, 0);
  // A missing or zero `nextTotal` counts as 300, and the span is at least 1. With `levelTotal`
  // 900, `nextTotal` 2100 and `exp` 1500 the span is 1200 and `inLevel` 600; without `nextTotal`,
  // 300 - 900 is raised to 1.
  const span = Math.max(1, (num(record.nextTotal, 0) || 300) - levelTotal);
  const inLevel = Math.min(span, Math.max(0, exp - levelTotal));
  // `pct` and `gap` are taken as sent, not worked out from `exp`, so they can differ from
  // `inLevel` and `span`.
  const pct = num(record.pct, 0);
  const progressLine =
    level >= num(record.maxLevel, 9)
      ? `已满级 · 累计经验 ${exp}/${num(record.maxExp, 43920)}`
      : `距 L${level + 1} 还差 ${num(record.gap, 0)} 经验 · ${pct}%`;
  return { level, exp, pct, inLevel, span, progressLine, invited: num(record.invited, 0), inviteToday: num(record.inviteToday, 0) };
}

export const tasksOf = (record: MemberRecord): MemberTask[] => (Array.isArray(record.tasks) && record.tasks.length ? record.tasks : defaultTasks());

/** Whether the check-in is done today, by the task or by the record's check-in state. */
export const checkedInToday = (record: MemberRecord): boolean =>
  record.checkin?.today === true || tasksOf(record).some((t) => t.key === 'checkin' && t.done === true);

/**
 * The order matters: check-in comes first because the record alone may mark it done, and an invite
 * task keeps its button even when done.
 */
export function buttonText(task: MemberTask, record: MemberRecord): string {
  if (task.key === 'checkin') return task.done || checkedInToday(record) ? '已签到' : '签到';
  if (task.key === 'invite') return '去邀请';
  if (task.done) return '已完成';
  if (task.key === 'watch' || task.key === 'ad') return '去观看';
  if (task.key === 'comment') return '去评论';
  if (task.key === 'interact') return '去点赞';
  return '去互动';
}

export interface TaskRow {
  key: string;
  icon: string;
  title: string;
  desc: string;
  exp: number;
  /** Today's minutes, on the watch task only. */
  watchMin?: number;
  progress: string;
  /**
   * One per milestone of the watch task; empty for other tasks.
   */
  chips: { text: string; done: boolean }[];
  button: string;
  done: boolean;
}

/**
 * An invite shows a bare count, other tasks "progress/target". Without a target, watch falls back
 * to 60 and the rest to 1, so 15 minutes reads "15/60".
 */
export function taskRow(task: MemberTask, record: MemberRecord): TaskRow {
  const progress = num(task.progress, 0);
  const watch = task.key === 'watch';
  return {
    key: task.key,
    icon: TASK_ICONS[task.key] ?? '',
    title: task.title ?? '',
    desc: task.desc ?? '',
    exp: num(task.exp, 0),
    ...(watch ? { watchMin: num(record.watchMin, 0) } : {}),
    progress:
      task.key === 'invite' ? String(progress) : `${progress}/${num(task.target, watch ? 60 : 1)}`,
    chips: watch
      ? (task.milestones ?? []).map((m) => ({ text: `${m.done ? '已达' : '未达'}${m.min}分钟`, done: m.done === true }))
      : [],
    button: buttonText(task, record),
    done: task.done === true || (task.key === 'checkin' && checkedInToday(record)),
  };
}

export interface LevelRuleRow {
  lv: number;
  /**
   * Text, because a level with a zero or absent need shows a dash, as the last default level does.
   */
  need: string;
  total: number;
  current: boolean;
}

export function levelRules(record: MemberRecord): LevelRuleRow[] {
  const rows = Array.isArray(record.levels) && record.levels.length ? record.levels : defaultLevels();
  // Without a level the row for level 1 is marked; a level not in the table marks none.
  const level = num(record.level, 1);
  return rows.map((row) => ({ lv: row.lv, need: row.need ? String(row.need) : '—', total: num(row.total, 0), current: row.lv === level }));
}
