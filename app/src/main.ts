/*
 * Starts the app: settings lead to the web platform, both lead to the context, and the shell and
 * the Vue root are built on that context.
 */
import { createApp, h } from 'vue';
import { APP_CONTEXT } from './components/appContext';
import AppRoot from './components/shell/AppRoot.vue';
import { createAppContext } from './core/context';
import { loadSettings } from './core/settings';
import { startShell } from './core/shell/startShell';
import { APP_PAGES } from './pages/pageTable';
import { createWebPlatform } from './platform/web';

const settings = loadSettings(location.origin);
const platform = createWebPlatform(window, { serviceBaseUrl: settings.serviceBaseUrl });
const ctx = createAppContext(platform, settings);
const { livePages, hooks } = startShell(ctx, APP_PAGES);

createApp({ render: () => h(AppRoot, { livePages }) })
  .provide(APP_CONTEXT, ctx)
  .mount('#app');

// Comes last because it needs the hooks from `startShell`; the root is mounted by then.
platform.app.start(hooks);
