import type { HttpAnswer, Platform } from '../platform/types';
import type { EventBus } from './events';
import { nativeCall } from './native';
import type { SessionStore } from './session';
import type { Settings } from './settings';

/** The failure of every service call; `message` is fit to show to the user unchanged. */
export class ApiError extends Error {
  /** Set only when the answer's status code (0 when none) decided the failure. */
  declare status?: number;
  /** Set when no answer came at all: the network or the service could not be reached. */
  declare network?: true;

  constructor(message: string, status?: number, network = false) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (network) this.network = true;
  }
}

/** Whether a failure is one of reaching the service, not an answer that refused or broke. */
export const isNetworkFailure = (error: unknown): boolean => error instanceof ApiError && error.network === true;

/** An answer object of the service: the envelope fields beside the endpoint's own fields. */
export type ApiAnswer = Record<string, unknown> & { ok?: unknown; msg?: unknown; kick?: unknown; update?: unknown };

export type RequestBody = Record<string, unknown>;

export interface RequestOptions {
  /** The request survives the page closing (progress saved while the user leaves). */
  keepalive?: boolean;
}

export interface ApiClient {
  /** `serviceBaseUrl`: every path is appended to it unchanged. */
  readonly baseUrl: string;
  request(path: string, method?: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer>;
  get(path: string): Promise<ApiAnswer>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer>;
  /** A copy of the body that names the account (and its login key when it is the stored one). */
  withAccount(body?: RequestBody): RequestBody;
  proxiedImageUrl(addr: unknown): string;
  openUrlOrCopy(addr: string): Promise<void>;
  openDownloadPage(): Promise<void>;
}

const TIMEOUT_MS = 20000;
const GUEST = '__guest__';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value as one URI component. Half of a broken emoji pair (left by cutting a
 * text) becomes U+FFFD instead of making the request throw.
 */
export function enc(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

const isObject = (value: unknown): value is ApiAnswer =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const messageOf = (body: ApiAnswer | undefined): string => {
  const msg = body?.msg;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function createApiClient(deps: {
  platform: Platform;
  settings: Settings;
  events: EventBus;
  session: SessionStore;
  /** The app's toast; the platform toast when none is given. */
  showToast?: (title: string) => void;
}): ApiClient {
  const { platform, settings, events, session } = deps;
  const base = settings.serviceBaseUrl;
  const toast = deps.showToast ?? ((title: string) => platform.dialogs.showToast({ title }));
  const imageHostPattern = settings.imageHosts.length
    ? new RegExp(`(?:${settings.imageHosts.map(escapeRegExp).join('|')})\\.com(?::\\d+)?/`, 'i')
    : undefined;

  let updateNoticeShown = false;
  let versionText = '';

  const appVersion = (): string => {
    if (versionText) return versionText;
    let read = '';
    try {
      read = platform.app.resourceVersion() || platform.app.versionName() || '';
    } catch {
      read = '';
    }
    if (read) versionText = read;
    return read;
  };

  async function copyWithNotice(addr: string, notice: string): Promise<void> {
    if (nativeCall(platform.plugins, 'tavi-path', (p) => p.openUrl(addr), false)) return;
    try {
      if (await platform.clipboard.set(addr)) toast(notice);
    } catch (error) {
      platform.log('copy failed', error);
    }
  }

  const openUrlOrCopy = (addr: string) => copyWithNotice(addr, '已复制地址，请到浏览器打开');

  function showUpdateNotice(msg: string): void {
    if (updateNoticeShown) return;
    updateNoticeShown = true;
    const confirmed = async () => {
      try {
        return await platform.dialogs.showModal({
          title: '需要更新',
          content: msg || '当前版本过低，请更新到最新版后再使用。',
          confirmText: '去更新',
          cancelText: '关闭',
        });
      } catch {
        return false;
      }
    };
    void confirmed().then((yes) => {
      if (yes) return openUrlOrCopy(`${base}/download`);
    });
  }

  function classify(answer: HttpAnswer): ApiAnswer {
    if (answer.kind === 'none') throw new ApiError('网络连接失败，请检查服务是否启动', undefined, true);
    // an answer that is not a JSON object (an HTML error page, "", null, a list) has no envelope
    const body = isObject(answer.body) ? answer.body : undefined;
    const msg = messageOf(body);
    if (body?.update) {
      showUpdateNotice(msg);
      throw new ApiError(msg || '请更新到最新版');
    }
    if (answer.status !== 200 || !body) throw new ApiError(msg || '网络异常，请稍后再试', answer.status || 0);
    if (body.kick) {
      session.saveUser(undefined);
      events.broadcast('user-changed');
      throw new ApiError(msg || '登录状态已失效，请重新登录');
    }
    if (body.ok === false) throw new ApiError(msg || '操作失败');
    return body;
  }

  async function request(path: string, method = 'GET', body?: unknown, options: RequestOptions = {}): Promise<ApiAnswer> {
    const version = appVersion();
    const upper = method.toUpperCase();
    let answer: HttpAnswer;
    try {
      answer = await platform.http.request({
        url: base + path,
        method: upper,
        headers: version ? { 'X-App-Ver': version } : {},
        ...(upper === 'GET' || body === undefined ? {} : { body }),
        timeoutMs: TIMEOUT_MS,
        ...(options.keepalive ? { keepalive: true } : {}),
      });
    } catch (error) {
      answer = { kind: 'none', reason: String(error) };
    }
    return classify(answer);
  }

  return {
    baseUrl: base,
    request,
    get: (path) => request(path, 'GET'),
    post: (path, body = {}, options) => request(path, 'POST', body, options),
    withAccount(body = {}) {
      const user = session.currentUser();
      const own = body.account;
      const account = own !== undefined && own !== null && own !== '' ? own : (user?.account ?? GUEST);
      const result: RequestBody = { ...body, account };
      if (user && account === user.account && !('skey' in body)) result.skey = user.skey ?? '';
      return result;
    },
    proxiedImageUrl(addr) {
      if (addr === undefined || addr === null || addr === '') return '';
      const text = String(addr);
      if (text.startsWith('/')) return base + text;
      if (imageHostPattern && /^https?:\/\//i.test(text) && imageHostPattern.test(text)) {
        return `${base}/api/img?u=${enc(text)}`;
      }
      return text;
    },
    openUrlOrCopy,
    openDownloadPage: () => copyWithNotice(`${base}/download`, '已复制下载地址，请到浏览器打开'),
  };
}
