/** The sleep timer's label: "剩余 m:ss" while it runs, else "未开启". */
export function sleepLabel(minutesSet: number, secondsLeft: number): string {
  if (minutesSet <= 0) return '未开启';
  const left = Math.max(0, secondsLeft);
  return `剩余 ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/** Where the hours/minutes picker opens: at the running timer, else at 0 h 10 min. */
export function sleepPickerStart(minutesSet: number): { hours: number; minutes: number } {
  if (minutesSet <= 0) return { hours: 0, minutes: 10 };
  return { hours: Math.min(23, Math.floor(minutesSet / 60)), minutes: minutesSet % 60 };
}

export const SLEEP_HOURS = Array.from({ length: 24 }, (_, h) => ({ value: h, label: `${h}时` }));
export const SLEEP_MINUTES = Array.from({ length: 60 }, (_, m) => ({ value: m, label: `${m}分` }));
