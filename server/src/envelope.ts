/**
 * Every answer of the service is one JSON object: `ok`, `msg`, and for member requests `kick`
 * (the login is no longer valid) or `update` (this app version is refused), with the endpoint's
 * own fields beside them at the top level.
 */
export type Envelope = { ok: boolean; msg?: string; kick?: boolean; update?: boolean; [field: string]: unknown };

export function ok(fields: Record<string, unknown> = {}): Envelope {
  return { ok: true, ...fields };
}

export function fail(msg: string, fields: Record<string, unknown> = {}): Envelope {
  return { ok: false, msg, ...fields };
}

export function kick(msg = '登录状态已失效，请重新登录'): Envelope {
  return { ok: false, kick: true, msg };
}
