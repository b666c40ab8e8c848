/*
 * Checks how the page origin and the build-time variables combine into one settings object. The
 * three cases cover no variables given, every variable but the version set, and variables that
 * hold nothing usable. Each case calls the loader afresh, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('works against the service at the page origin by default', () => {
    // Passing undefined makes the default parameter apply, so this case reads import.meta.env; it
    // holds only while the test run sets none of these variables.
    expect(loadSettings('http://phone.test:8080/', undefined)).toEqual({
      serviceBaseUrl: 'http://phone.test:8080',
      imageHosts: ['doubanio', 'tvimg', 'maoyanimg', 'ykimg', 'iqiyipic', 'hdslb', 'sinaimg', 'qpic'],
      outsideSuggestUrl: 'http://phone.test:8080/outside/suggest',
      feedAdPlacement: 'tavi-feed',
      rewardedAdPlacement: 'tavi-rewarded',
      adminAccount: '10000',
      contactMail: 'support@tavi.app',
      siteAddress: 'http://phone.test:8080',
      appVersion: '1.0.0',
    });
  });

  it('takes every build-time variable that is set', () => {
    const settings = loadSettings('http://phone.test', {
      VITE_SERVICE_BASE_URL: 'https://api.tavi.test//',
      VITE_IMAGE_HOSTS: ' a , b,,c ',
      VITE_OUTSIDE_SUGGEST_URL: 'https://collect.test/api.php/provide/vod/',
      VITE_FEED_AD_PLACEMENT: 'feed-1',
      VITE_REWARDED_AD_PLACEMENT: 'rew-1',
      VITE_ADMIN_ACCOUNT: '900',
      VITE_CONTACT_MAIL: 'ops@tavi.test',
      VITE_SITE_ADDRESS: 'https://tavi.test',
    });
    // The list ' a , b,,c ' is split at its commas, each piece is trimmed and the empty one
    // dropped, leaving three hosts. The service address loses both trailing slashes, while the
    // suggestion address keeps its own.
    expect(settings).toMatchObject({
      serviceBaseUrl: 'https://api.tavi.test',
      imageHosts: ['a', 'b', 'c'],
      outsideSuggestUrl: 'https://collect.test/api.php/provide/vod/',
      feedAdPlacement: 'feed-1',
      rewardedAdPlacement: 'rew-1',
      adminAccount: '900',
      contactMail: 'ops@tavi.test',
      siteAddress: 'https://tavi.test',
    });
  });

  it('ignores empty variables', () => {
    // A blank value counts as unset. The lone comma does count as set, but splits into two empty
    // names that are filtered out, so the default list of eight applies.
    const settings = loadSettings('http://phone.test', { VITE_SERVICE_BASE_URL: ' ', VITE_IMAGE_HOSTS: ',' });
    expect(settings.serviceBaseUrl).toBe('http://phone.test');
    expect(settings.imageHosts).toHaveLength(8);
  });
});
