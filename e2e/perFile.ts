import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ServerConfig } from '../server/src/config';
import { launchBrowser, startService, type RunningService } from './harness';

export interface FileRig {
  service: RunningService;
  browser: Browser;
}

/**
 * A service (with `over` in its config) and a browser for one test file: started before its
 * tests, both stopped after them, also when only the service came up. `take` hears them once started.
 */
export function serviceAndBrowserForFile(over: Partial<ServerConfig>, take: (rig: FileRig) => void): void {
  const started: Partial<FileRig> = {};
  beforeAll(async () => {
    const service = (started.service = await startService(over));
    const browser = (started.browser = await launchBrowser());
    take({ service, browser });
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.service?.stop();
  });
}
