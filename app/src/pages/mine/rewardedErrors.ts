const TEXTS: Record<string, string> = {
  '-5001': '广告位类型不匹配（-5001）',
  '-5002': '广告位无效（-5002）：请确认广告位属于本应用且类型为「激励视频」',
  '-5003': '广告位已被停用（-5003）',
  '-5004': '无广告模块，打包时请配置',
  '-5005': '暂无广告填充，请稍后再试或换个网络（-5005）',
  '-5007': '广告配置获取失败，请稍后再试（-5007）',
  '-5011': '打包渠道不支持该广告类型（-5011）',
  '1002': '暂无广告填充（1002），稍后再试',
  '1003': '暂无广告填充（1003），稍后再试',
};

/** The text a user sees for a failed rewarded video, by the ad network's `errCode` (or `code`). */
export function rewardedErrorText(error: unknown): string {
  const raw = typeof error === 'object' && error !== null ? ((error as { errCode?: unknown }).errCode ?? (error as { code?: unknown }).code) : undefined;
  const code = raw === undefined || raw === null || raw === '' ? '' : String(raw);
  return TEXTS[code] ?? '广告加载失败' + (code ? `（${code}）` : '');
}
