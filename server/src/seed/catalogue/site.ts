/*
 * Holds the fixed notices, detail text and popup of the demo site. Notice times are counted back
 * from `DEMO_DAY` instead of the clock, so they come out the same on every run.
 */
import { DEMO_DAY } from './titles';

export interface NoticeSpec {
  title: string;
  body: string;
  ts: number;
  kind: string;
}

/** The operators' popup shown on the home page; `freq` in hours (-1: once), `delay` in seconds. */
export interface PopupSpec {
  enabled: boolean;
  title: string;
  content: string;
  freq: number;
  delay: number;
}

const HOUR = 3_600_000;

/**
 * Ordered from oldest to newest. `DEMO_DAY` is midnight UTC, so the last entry, six hours earlier,
 * falls on 18 December 2026 at 18:00 UTC.
 */
export const NOTICES: NoticeSpec[] = [
  { title: '欢迎来到 Tavi', body: '看剧、追番、读小说都在这里。登录后可同步收藏与观看记录。', ts: DEMO_DAY - 20 * 24 * HOUR, kind: '系统公告' },
  { title: '弹幕礼仪', body: '发送弹幕请文明友善，剧透内容请加上提示。', ts: DEMO_DAY - 12 * 24 * HOUR, kind: '提醒' },
  { title: '新增小说频道', body: '首页进入小说频道，支持自动翻页与听书。', ts: DEMO_DAY - 6 * 24 * HOUR, kind: '系统公告' },
  { title: '每日签到送会员', body: '在「我的」页完成签到和观看任务即可领取会员时长。', ts: DEMO_DAY - 2 * 24 * HOUR, kind: '提醒' },
  { title: '周末片单', body: '《星河 第三季》《风起长安 第二季》持续更新中。', ts: DEMO_DAY - 6 * HOUR, kind: '推荐' },
];

export const DETAIL_NOTICE = '播放卡顿时可切换播放源；弹幕与评论请文明发言，共同维护良好的观影环境。';

export const POPUP: PopupSpec = {
  enabled: true,
  title: '欢迎使用 Tavi',
  content: '新剧《星河 第三季》正在热播，每周更新。观看激励视频即可领取会员，解锁云弹幕和彩色弹幕。',
  freq: 24,
  delay: 1,
};
