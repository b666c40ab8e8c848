import type { Settings } from './settings';

export const DEFAULT_AVATAR = '/static/avatar-login.png';

/**
 * Where a user's avatar is drawn from: the default picture for "", the service's own address for
 * a picture it serves ("/api/avatar/…"), an inlined picture or a full address as it stands.
 */
export function avatarSource(settings: Pick<Settings, 'serviceBaseUrl'>, avatar: unknown): string {
  const text = typeof avatar === 'string' ? avatar.trim() : '';
  if (!text) return DEFAULT_AVATAR;
  if (text.startsWith('/api/')) return settings.serviceBaseUrl + text;
  if (/^(https?:|data:image\/)/i.test(text)) return text;
  return DEFAULT_AVATAR;
}
