import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from '../envelope';

function field(error: NonNullable<FastifyError['validation']>[number]): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return missing;
  return error.instancePath.replace(/^\//, '') || '查询';
}

const PROBLEMS: Record<string, string> = {
  type: '类型不正确',
  enum: '不支持该取值',
  minimum: '超出范围',
  maximum: '超出范围',
  minLength: '不能为空',
  maxLength: '过长',
  pattern: '格式不正确',
};

/** A user-facing text for a query that failed its schema: which parameter and what is wrong. */
export function queryErrorMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  if (first.keyword === 'required') return `缺少参数 ${field(first)}`;
  return `参数 ${field(first)} ${PROBLEMS[first.keyword] ?? '不正确'}`;
}

/**
 * Failures of this plugin's routes answer in the envelope: a query that fails its schema says
 * which parameter is wrong; anything unexpected says nothing about the inside.
 */
export function answerFailuresInEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(fail(queryErrorMessage(error)));
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(fail('请求无效'));
    request.log.error(error);
    return reply.code(500).send(fail('服务繁忙，请稍后再试'));
  });
}
