/**
 * Builds a complete HTML page as one string, with its styles inline and no scripts or separate
 * assets to load. The version is the single value put in from outside, and it goes through the
 * escaping function first; the rest is fixed text. The page's one link leads to the root of the
 * same host.
 */
function escapeHtml(text: string): string {
  // The five characters that can open markup or end a quoted attribute become numeric references,
  // so "<" turns into "&#60;". One pass handles them together, so the "&" of a new reference is
  // not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The standalone download page of the app, sized for a phone screen. */
export function downloadPage(version: string): string {
  // Text added here from outside needs the same escaping, since the template inserts values as
  // they are.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>下载 Tavi</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
    background: linear-gradient(160deg, #1f1c2c 0%, #3a2f5b 55%, #ff6f61 140%); color: #fff; }
  main { width: 100%; max-width: 420px; padding: 48px 28px; text-align: center; }
  .logo { width: 96px; height: 96px; margin: 0 auto 20px; border-radius: 24px; background: #ff6f61;
    display: flex; align-items: center; justify-content: center; font-size: 48px; font-weight: 700;
    box-shadow: 0 12px 32px rgba(0, 0, 0, .35); }
  h1 { margin: 0 0 6px; font-size: 30px; letter-spacing: 1px; }
  .version { margin: 0 0 18px; color: rgba(255, 255, 255, .7); font-size: 14px; }
  .intro { margin: 0 0 36px; line-height: 1.7; color: rgba(255, 255, 255, .85); font-size: 15px; }
  .button { display: block; padding: 15px 0; border-radius: 999px; background: #fff; color: #3a2f5b;
    font-size: 17px; font-weight: 600; text-decoration: none; }
  .button:active { opacity: .8; }
  .hint { margin-top: 18px; font-size: 12px; color: rgba(255, 255, 255, .6); line-height: 1.6; }
</style>
</head>
<body>
<main>
  <div class="logo">T</div>
  <h1>Tavi</h1>
  <p class="version">最新版本 v${escapeHtml(version)}</p>
  <p class="intro">追剧、看番、刷弹幕，还能读小说。<br>打开即用，无需安装。</p>
  <a class="button" href="/">在浏览器中打开</a>
  <p class="hint">建议添加到手机主屏幕，下次一键打开。</p>
</main>
</body>
</html>
`;
}
