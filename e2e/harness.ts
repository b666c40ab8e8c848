import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { testConfig, type ServerConfig } from '../server/src/config';
import { chromiumArgs, chromiumPath } from './chromium';

export interface RunningService {
  url: string;
  app: FastifyInstance;
  config: ServerConfig;
  stop(): Promise<void>;
}

/** The reference service on a free port with a temporary data directory, serving the built app. */
export async function startService(over: Partial<ServerConfig> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavi-e2e-'));
  const config = testConfig(dataDir, { host: '127.0.0.1', port: 0, ...over });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    config,
    async stop() {
      if (stopped) return;
      stopped = true;
      // the service goes away as a stopped one does: connections still open (a poster on its way,
      // a keep-alive socket that was busy when the close began) are cut, not waited for until
      // their idle time-out of a minute
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

/** A phone-sized window (375×812) with touch. */
export async function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', ...extra });
}

/** The visible page frame (the top page of the stack). */
export function topPage(page: Page) {
  return page.locator('section.page-frame:visible').last();
}

/** Waits until a toast with the text is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.t-toast:visible', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/** The home page greets a new visitor with the operators' notice; tests that go on tap it away. */
export async function dismissNotice(page: Page): Promise<void> {
  const button = page.locator('section.page-frame:visible .t-dialog__btn--confirm', { hasText: '我知道了' });
  await button.waitFor({ state: 'visible', timeout: 4000 }).then(
    () => button.click(),
    () => undefined,
  );
}
