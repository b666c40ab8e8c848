import { FeedAdError, type FeedAdCreative, type FeedAds } from './feedAds';

export const NO_PLACEMENT = 40001;
export const NO_FILL = 40004;

const HOUSE_ADS: FeedAdCreative[] = [
  { brand: 'Tavi 会员', title: '看视频领会员，云弹幕随心开', text: '每日签到、观看时长都能攒经验，升级解锁彩色弹幕。', action: '去领取', image: '' },
  { brand: 'Tavi 小说', title: '百万好书，听书也能一键开', text: '自动翻页、朗读陪伴，通勤路上也能追更。', action: '去看看', image: '' },
  { brand: 'Tavi 下载', title: '离线缓存，没网也能追剧', text: '在详情页选好剧集一键下载，地铁飞机随时看。', action: '了解一下', image: '' },
];

/**
 * The web platform's stand-in for the ad network: every known placement fills with one of the
 * app's own house ads, chosen by the placement and the load count so consecutive loads vary.
 */
export function createHouseFeedAds(options: { placements?: readonly string[]; pick?: () => number } = {}): FeedAds {
  let loads = 0;
  return {
    async load(placement) {
      if (!placement) throw new FeedAdError(NO_PLACEMENT, 'placement missing');
      if (options.placements && !options.placements.includes(placement)) throw new FeedAdError(NO_FILL, 'no ad for this placement');
      const index = options.pick ? options.pick() : loads++;
      return { ...HOUSE_ADS[Math.abs(Math.floor(index)) % HOUSE_ADS.length] };
    },
  };
}

export const houseFeedAds = createHouseFeedAds();
