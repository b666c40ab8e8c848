const MINUTE_MS = 60_000;

/**
 * How long ago a comment was written: "刚刚", minutes, hours and days up to 29 days, then the
 * date in the device's zone ("3-5" this year, "2024-3-5" before). `t` may be in seconds (below
 * 10¹²) or milliseconds; 0 or a value that is no number gives "".
 */
export function relativeTime(t: unknown, now: number): string {
  let ms = typeof t === 'string' && t.trim() === '' ? NaN : Number(t);
  if (!Number.isFinite(ms) || ms === 0) return '';
  if (ms < 1e12) ms *= 1000;
  const age = now - ms;
  if (age < MINUTE_MS) return '刚刚';
  const minutes = Math.floor(age / MINUTE_MS);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}天前`;
  const date = new Date(ms);
  const monthDay = `${date.getMonth() + 1}-${date.getDate()}`;
  return date.getFullYear() === new Date(now).getFullYear() ? monthDay : `${date.getFullYear()}-${monthDay}`;
}
