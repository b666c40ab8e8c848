import { splitNotes } from './splitNotes';

/** The newest version the service offers (`checkVersion`). */
export interface VersionInfo {
  ver: string;
  /** Absolute address of the resource package, "" when none. */
  url: string;
  /** Absolute address of the full installer, "" when none. */
  apk: string;
  force: boolean;
  notes: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field; numbers are read as their text, anything else as "". */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** An address field: only texts are addresses. */
const addressText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** `force` as the service may spell it: true, 1, "true" or "1"; anything else is not forced. */
const isForced = (value: unknown): boolean => value === true || value === 1 || value === 'true' || value === '1';

/** An address of the answer made absolute: web addresses stay, paths are taken from the service. */
export function absoluteAddress(value: string, serviceBaseUrl: string): string {
  if (!value) return '';
  if (/^https?:/i.test(value)) return value;
  return `${serviceBaseUrl}/${value.replace(/^\/+/, '')}`;
}

/** Reads an answer of "/api/app/version": its fields lie in `data` when there is one. */
export function readVersionAnswer(body: unknown, serviceBaseUrl: string): VersionInfo {
  const top = isObject(body) ? body : {};
  const fields = isObject(top.data) ? top.data : top;
  return {
    ver: text(fields.version),
    url: absoluteAddress(addressText(fields.wgt) || addressText(fields.wgtPath), serviceBaseUrl),
    apk: absoluteAddress(addressText(fields.apk) || addressText(fields.apkPath) || addressText(fields.apkUrl), serviceBaseUrl),
    force: isForced(fields.force),
    notes: splitNotes(fields),
  };
}

/** A stored `VersionInfo` (the forced update), or nothing when the value is not one. */
export function asVersionInfo(value: unknown): VersionInfo | undefined {
  if (!isObject(value) || !text(value.ver)) return undefined;
  return {
    ver: text(value.ver),
    url: addressText(value.url),
    apk: addressText(value.apk),
    force: value.force === true,
    notes: Array.isArray(value.notes) ? value.notes.map((n) => String(n)) : [],
  };
}
