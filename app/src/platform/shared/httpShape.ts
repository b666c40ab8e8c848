import type { HttpRequest } from '../types';

/** A request as it goes on the wire: method in capitals, header names in lower case, the body as JSON text. */
export interface WireRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export function wireRequest(req: HttpRequest): WireRequest {
  const method = (req.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers ?? {})) headers[name.toLowerCase()] = value;
  // GET and HEAD carry no body (fetch refuses one); their data belongs in the address
  if (req.body === undefined || method === 'GET' || method === 'HEAD') return { method, headers };
  headers['content-type'] ??= 'application/json';
  return { method, headers, body: JSON.stringify(req.body) };
}

/** A JSON body when the text is JSON, else the text itself ("" for an empty body). */
export function parseAnswerBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
