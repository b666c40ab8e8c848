/** What a row of the Mine tab's entry list does. */
export type EntryAction = 'favs' | 'downloads' | 'msgs' | 'feedback' | 'auth' | 'update' | 'settings' | 'admin';

export interface MineEntry {
  action: EntryAction;
  text: string;
  icon: string;
}

const icon = (name: string) => `/static/icons/mine-${name}.png`;

const ENTRIES: readonly MineEntry[] = [
  { action: 'favs', text: '我的收藏', icon: icon('favorites') },
  { action: 'downloads', text: '我的下载', icon: icon('download') },
  { action: 'msgs', text: '系统消息', icon: icon('messages') },
  { action: 'feedback', text: '问题反馈', icon: icon('feedback') },
  { action: 'auth', text: '注册登录', icon: icon('login') },
  { action: 'update', text: '版本更新', icon: icon('update') },
  { action: 'settings', text: '设置', icon: icon('settings') },
];

const ADMIN_ENTRY: MineEntry = { action: 'admin', text: '后台管理', icon: icon('vip') };

/** The rows in their order; the admin row only for the administrator's account. */
export function mineEntries(account: string | undefined, adminAccount: string): MineEntry[] {
  return account !== undefined && account === adminAccount ? [...ENTRIES, ADMIN_ENTRY] : [...ENTRIES];
}

/** A badge's text: "" for none, "99+" above 99. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : count > 0 ? String(count) : '');
