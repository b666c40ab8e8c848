const AD_ERROR_TEXTS: Record<string, string> = {
  '-5001': '广告位标识adpid为空',
  '-5002': '广告位无效（-5002）：请确认广告位属于本应用且为激励视频',
  '-5003': '广告位已被停用（-5003）',
  '-5004': '无广告模块，打包时请配置',
  '1002': '暂无广告填充，稍后再试',
  '1003': '暂无广告填充，稍后再试',
};

/** The Tasks tab's text for a rewarded-video failure, by its `errCode` (or `code`). */
export function adErrorText(error: unknown): string {
  const fields = typeof error === 'object' && error !== null ? (error as { errCode?: unknown; code?: unknown }) : {};
  const raw = fields.errCode ?? fields.code;
  const code = raw === undefined || raw === null || raw === '' ? '' : String(raw);
  return AD_ERROR_TEXTS[code] ?? `广告加载失败${code ? `（${code}）` : ''}`;
}
