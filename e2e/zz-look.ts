/*
 * Logs in one phone-sized page, then walks it through the steps given on the command line, saving
 * a numbered screenshot after each and echoing page errors and warnings to the terminal.
 */
import { launchBrowser, startService } from './harness';
import { loggedIn } from './session';

async function main() {
  const urls = process.argv.slice(2);
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await loggedIn(service, context, '66001');
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    let i = 0;
    for (const url of urls) {
      // A step such as `click:.card` clicks the first `.card` inside the last visible page frame;
      // other steps are hash routes to open.
      if (url.startsWith('click:')) await page.locator('section.page-frame:visible').last().locator(url.slice(6)).first().click();
      else await page.goto(`${service.url}/#/${url}`);
      await page.waitForTimeout(1800);
      await page.screenshot({ path: `/tmp/h13/s${i++}.png` });
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
main();
