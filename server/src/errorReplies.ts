import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from './db/unreachable';
import { fail } from './envelope';
import { logFailure, type LogSink } from './logging';

export const INTERNAL_ERROR_MSG = '服务器内部错误';
/** What a request answers while the database is out of reach: it may well work again shortly. */
export const DATABASE_BUSY_MSG = '服务繁忙，请稍后再试';
const JSON_TYPE = 'application/json; charset=utf-8';

const CLIENT_ERROR_MSGS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以 JSON 发送',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_BAD_URL: '请求地址无效',
};

function validationMsg(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = typeof missing === 'string' ? missing : (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return `请求参数不正确：${field || error.validationContext || '请求'}`;
}

/** The message for input the service refuses, or nothing when the failure is the service's own. */
function clientErrorMsg(error: FastifyError): string | undefined {
  if (error.validation) return validationMsg(error);
  if (error.code && CLIENT_ERROR_MSGS[error.code]) return CLIENT_ERROR_MSGS[error.code];
  // A body that is not valid JSON surfaces as a plain SyntaxError marked 400 by the parser.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return error instanceof SyntaxError ? CLIENT_ERROR_MSGS.FST_ERR_CTP_INVALID_JSON_BODY : '请求无效';
  return undefined;
}

/**
 * Every failure answers the envelope: refused input as status 200 with `ok: false` and a message
 * the app can show; the service's own faults as 500 with a generic message that tells nothing
 * about the inside (the details go to the log only), and a database out of reach as 503 "busy". Used both as the error handler and for the
 * failures Fastify meets before routing (`frameworkErrors`, such as a malformed address).
 */
export function errorReplier(log: LogSink | undefined) {
  return function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const msg = clientErrorMsg(error);
    if (msg !== undefined) return reply.code(200).type(JSON_TYPE).send(fail(msg));
    if (log) logFailure(log, request, error);
    if (isDatabaseUnreachable(error)) return reply.code(503).type(JSON_TYPE).send(fail(DATABASE_BUSY_MSG));
    return reply.code(500).type(JSON_TYPE).send(fail(INTERNAL_ERROR_MSG));
  };
}

/**
 * Unknown addresses under /api answer 404 with the envelope (the app falls back to other sources
 * on exactly that status); other unknown addresses a plain 404.
 */
export function notFoundReply(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (/^\/api(\/|\?|$)/.test(request.url)) return reply.code(404).type(JSON_TYPE).send(fail('接口不存在'));
  return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
}

/**
 * The one error policy of the service: every route area answers its failures through this
 * handler (routes never install their own), unknown addresses through `notFoundReply`.
 * Failures of the service's own go to `log` with their cause.
 */
export function installErrorPolicy(app: FastifyInstance, log: LogSink | undefined): void {
  app.setErrorHandler(errorReplier(log));
  app.setNotFoundHandler(notFoundReply);
}
