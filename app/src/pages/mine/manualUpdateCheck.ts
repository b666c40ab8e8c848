import type { Settings } from '../../core/settings';
import type { Http, Platform } from '../../platform/types';

/** A newer version the service offers. */
export interface FoundUpdate {
  kind: 'newer';
  ver: string;
  /** Absolute address of the resource package, "" when none. */
  url: string;
  /** Absolute address of the full installer, "" when none. */
  apk: string;
  current: string;
  force: boolean;
  notes: string[];
}

export type ManualCheckResult = FoundUpdate | { kind: 'latest'; ver: string } | { kind: 'none'; text: string };

const VERSION_LABEL = /^\s*[vV]?\d+(?:\.\d+)+\s*[:：]\s*/;
const BULLET = /^[\s·•*\-–—]+/;
const NUMBERING = /^\d+\s*[.、)）]\s*/;

/** 1, 0 or -1; parts compare as the whole numbers their leading digits give, missing parts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = parseInt(pa[i] ?? '0', 10) || 0;
    const y = parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Release notes from a `notes` list, or from a `note` text split at semicolons and line feeds. */
export function splitNotes(fields: { notes?: unknown; note?: unknown }): string[] {
  if (Array.isArray(fields.notes) && fields.notes.length) {
    return fields.notes.map((note) => String(note ?? '').trim()).filter(Boolean);
  }
  const text = String(fields.note ?? '').replace(VERSION_LABEL, '');
  return text
    .split(/[;；\n]+/)
    .map((piece) => piece.replace(BULLET, '').replace(NUMBERING, '').trim())
    .filter(Boolean);
}

const absolute = (base: string, address: unknown): string => {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) return '';
  return /^https?:/i.test(text) ? text : `${base}/${text.replace(/^\/+/, '')}`;
};

const firstText = (...values: unknown[]) => values.find((v) => typeof v === 'string' && v.trim() !== '') ?? '';

/** Asks the service for its newest version (plain request, 8000 ms) and compares it with `current`. */
export async function checkForUpdate(http: Http, serviceBaseUrl: string, current: string): Promise<ManualCheckResult> {
  const answer = await http.request({ url: serviceBaseUrl + '/api/app/version', method: 'GET', timeoutMs: 8000 });
  if (answer.kind === 'none') return { kind: 'none', text: `检查失败，请检查网络后重试（当前 v${current}）` };
  const body = typeof answer.body === 'object' && answer.body !== null ? (answer.body as Record<string, unknown>) : {};
  const fields = typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : body;
  const ver = typeof fields.version === 'string' || typeof fields.version === 'number' ? String(fields.version).trim() : '';
  const url = absolute(serviceBaseUrl, firstText(fields.wgt, fields.wgtPath, fields.url));
  const apk = absolute(serviceBaseUrl, firstText(fields.apk, fields.apkPath, fields.apkUrl));
  if (!ver || (!url && !apk)) return { kind: 'none', text: `暂无更新信息（当前 v${current}）` };
  if (compareVersions(ver, current) <= 0) return { kind: 'latest', ver };
  return { kind: 'newer', ver, url, apk, current, force: Boolean(fields.force), notes: splitNotes(fields) };
}

/**
 * What the update row needs from the app's update facility: the version check, the package
 * install (its progress comes back as "app-update" events) and the restart into a new version.
 * The shell hands the app's installer in; without one the check still runs against the service.
 */
export interface ManualUpdates {
  check(current: string): Promise<ManualCheckResult>;
  install(update: FoundUpdate): void;
  restart(): void;
}

/** The check against the service, with an installer that only logs: for builds without one. */
export function serviceManualUpdates(platform: Platform, settings: Pick<Settings, 'serviceBaseUrl'>): ManualUpdates {
  return {
    check: (current) => checkForUpdate(platform.http, settings.serviceBaseUrl, current),
    install: (update) => platform.log('no package installer for', update.ver),
    restart: () => void platform.pages.reLaunch('pages/home/home').catch(() => undefined),
  };
}
