const UTC8_MS = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The time of day in UTC+8, whatever the device's zone: "HH:MM". */
export function clockText(now: number): string {
  const d = new Date(now + UTC8_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
