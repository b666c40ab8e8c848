import { isRecord } from '../vipinfo/memberRecord';

export interface InviteTier {
  need: number;
  label: string;
  granted: boolean;
  left: number;
}

const OWN_TIERS = [
  { need: 1, label: '1 天会员' },
  { need: 3, label: '5 天会员' },
  { need: 30, label: '1 年会员' },
  { need: 50, label: '永久会员' },
];

/** The service's tiers, or the page's own four counted from the friends invited so far. */
export function inviteTiers(fromService: unknown, invited: number): InviteTier[] {
  if (Array.isArray(fromService) && fromService.length) {
    return fromService.filter(isRecord).map((t) => ({
      need: Number(t.need) || 0,
      label: String(t.label ?? ''),
      granted: t.granted === true,
      left: Number(t.left) || 0,
    }));
  }
  return OWN_TIERS.map((t) => ({ ...t, granted: false, left: Math.max(0, t.need - invited) }));
}

export function tierState(tier: InviteTier): string {
  if (tier.granted) return '已领取';
  return tier.left > 0 ? `还差 ${tier.left} 人` : '自动发放中';
}

/** Height of the records panel: half of 96 per record plus 30, at most 860; 240 without records. */
export function recordsPanelHeight(count: number): number {
  return (count === 0 ? 240 : Math.min(860, 96 * count + 30)) / 2;
}

const two = (n: number) => String(n).padStart(2, '0');
const UTC8_MS = 8 * 3_600_000;

/** "3-07 09:05" in UTC+8; "" for a missing or impossible time. */
export function inviteTime(ts: unknown): string {
  const ms = typeof ts === 'number' ? ts : typeof ts === 'string' && ts.trim() !== '' ? Number(ts) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms + UTC8_MS);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCMonth() + 1}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
