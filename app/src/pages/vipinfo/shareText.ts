/** The invitation the user pastes to friends: the download link and the invite code. */
export function shareText(serviceBaseUrl: string, code: string): string {
  return [
    '🌲Tavi｜永久免费观影神器🌲',
    '✅追剧无需会员，海量影视随心看',
    '✅部分功能设会员，自愿看广告支持开发者',
    `🔗下载链接：${serviceBaseUrl}/download`,
    `★邀请码：${code}`,
    '👉复制链接到浏览器下载安装，注册填写邀请码，直接领取1天会员！',
  ].join('\n');
}
