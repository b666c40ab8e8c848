import { canonicalColor, WHITE } from '../../../shared/danmakuPalette';

export const COLOR_OFFER = '彩色弹幕是会员权益。看广告就能领会员，去开通一下？';

export interface ColorPickDeps {
  isMember(): boolean;
  /** Sets and stores the colour and tells the player page. */
  apply(color: string): void;
  /** Shows the player page the kept colour again. */
  restore(): void;
  offerMembership(content: string): Promise<boolean>;
  goToMine(): void;
}

/** White for everyone, any palette colour for a member; a non-member is offered membership instead. */
export async function pickColor(deps: ColorPickDeps, value: unknown): Promise<void> {
  const color = canonicalColor(value);
  if (!color) return deps.restore();
  if (color === WHITE || deps.isMember()) return deps.apply(color);
  if (await deps.offerMembership(COLOR_OFFER)) deps.goToMine();
  else deps.restore();
}
