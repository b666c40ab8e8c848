const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

const rounded = (value: number, decimals: number) => {
  const factor = 10 ** decimals;
  return (Math.round(value * factor) / factor).toFixed(decimals);
};

/** Size text of a download: "" for nothing, else KB, MB (one decimal) or GB (two decimals). */
export function formatSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < MB) return `${rounded(bytes / KB, 0)} KB`;
  if (bytes < GB) return `${rounded(bytes / MB, 1)} MB`;
  return `${rounded(bytes / GB, 2)} GB`;
}
