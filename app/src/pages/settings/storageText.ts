/** The used storage as the settings page shows it: "0B", "512B", "1.5KB", "1.5MB", "1.25GB". */
export function storageText(kilobytes: number): string {
  const bytes = kilobytes * 1024;
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${(bytes / 1073741824).toFixed(2)}GB`;
}
