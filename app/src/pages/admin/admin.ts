import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHooks } from '../../platform/types';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The console address the page was opened with. The page stack hands the query over decoded
 * already; an address that still arrives encoded as a whole is decoded once more (never twice,
 * so the login key inside it keeps its own encoding). Only the service's own console is shown.
 */
export function consoleAddress(u: string | undefined, serviceBaseUrl: string): string {
  const raw = (u ?? '').trim();
  const address = raw.includes('://') ? raw : decodeOnce(raw);
  const console = `${serviceBaseUrl}/admin`;
  return address === console || address.startsWith(`${console}?`) || address.startsWith(`${console}/`) ? address : '';
}

/** "后台管理": the service's console in a web view, for the administrator. */
export function createAdminPage(ctx: AppContext) {
  const state = reactive({ address: '', invalid: false });

  const hooks: PageHooks = {
    onLoad(query) {
      state.address = consoleAddress(query.u, ctx.settings.serviceBaseUrl);
      state.invalid = !state.address;
      if (state.invalid) ctx.showToast('后台地址无效');
    },
  };

  return { state, hooks };
}

export type AdminPage = ReturnType<typeof createAdminPage>;
