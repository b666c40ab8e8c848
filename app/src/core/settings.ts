/** Build-time settings of the app. */
export interface Settings {
  /** Base address of the app's service, without a trailing "/". */
  serviceBaseUrl: string;
  /** Second-level names of the image hosts whose pictures load only through the image proxy. */
  imageHosts: string[];
  /** List endpoint of the outside video-collection site (last suggestion fallback). */
  outsideSuggestUrl: string;
  feedAdPlacement: string;
  rewardedAdPlacement: string;
  /** Account number of the administrator. */
  adminAccount: string;
  contactMail: string;
  siteAddress: string;
  appVersion: string;
}

type Env = Record<string, string | boolean | undefined>;

const DEFAULT_IMAGE_HOSTS = ['doubanio', 'tvimg', 'maoyanimg', 'ykimg', 'iqiyipic', 'hdslb', 'sinaimg', 'qpic'];

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** Builds the settings for an app served at `origin`; each `VITE_…` variable that is set wins. */
export function loadSettings(origin: string, env: Env | undefined = import.meta.env): Settings {
  const read = (name: string): string | undefined => {
    const value = env?.[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const base = withoutTrailingSlash(origin);
  const hosts = read('VITE_IMAGE_HOSTS')
    ?.split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  return {
    serviceBaseUrl: withoutTrailingSlash(read('VITE_SERVICE_BASE_URL') ?? base),
    imageHosts: hosts?.length ? hosts : [...DEFAULT_IMAGE_HOSTS],
    outsideSuggestUrl: read('VITE_OUTSIDE_SUGGEST_URL') ?? `${base}/outside/suggest`,
    feedAdPlacement: read('VITE_FEED_AD_PLACEMENT') ?? 'tavi-feed',
    rewardedAdPlacement: read('VITE_REWARDED_AD_PLACEMENT') ?? 'tavi-rewarded',
    adminAccount: read('VITE_ADMIN_ACCOUNT') ?? '10000',
    contactMail: read('VITE_CONTACT_MAIL') ?? 'support@tavi.app',
    siteAddress: read('VITE_SITE_ADDRESS') ?? base,
    appVersion: read('VITE_APP_VERSION') ?? '1.0.0',
  };
}
