/*
 * Turns whatever an API route throws into an HTTP status and an envelope. The installed handler
 * first offers the error to the storage guard, if there is one, then classifies the result by
 * type, validation details, code and status, in that order. Recognised refusals go out as HTTP 200
 * with the reason in the envelope; whatever falls through becomes a 500 with a fixed message, so
 * its details reach the log but not the client.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { StorageRefused, type StorageGuard } from '../db/storage_guard.ts';
import { Code, DomainError, fail } from './envelope.ts';
import { validationMessage } from './validation_message.ts';

function errorEnvelope(error: FastifyError | DomainError | Error): { status: number; code: number; msg: string } {
  if (error instanceof DomainError) return { status: 200, code: error.code, msg: error.msg };
  if (error instanceof StorageRefused) {
    return error.problem === 'full'
      ? { status: 200, code: Code.storageFull, msg: '存储空间不足，请联系管理员' }
      : { status: 200, code: Code.storageLost, msg: '数据存储不可用，请联系管理员' };
  }
  const e = error as FastifyError;
  if (e.validation) return { status: 200, code: Code.badRequest, msg: validationMessage(e.validation as any) };
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 200, code: Code.badRequest, msg: '请求数据不是有效的JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 200, code: Code.badRequest, msg: '请求数据过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 200, code: Code.badRequest, msg: '请求格式不正确，请使用JSON' };
  }
  // Must stay after the switch: Fastify's own body errors carry 4xx statuses too, so a too-large
  // body (413) tested here first would lose its own message.
  if (error instanceof SyntaxError || (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500)) {
    return { status: 200, code: Code.badRequest, msg: '请求数据不是有效的JSON' };
  }
  return { status: 500, code: Code.serverError, msg: '服务器内部错误，请稍后再试' };
}

/** Every failure of an API route answered as its envelope; only faults are logged as errors. */
export function registerErrorMapping(api: FastifyInstance, storage: StorageGuard | undefined): void {
  api.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    // A write outside writeTransaction may meet a full disk too; the guard logs it once.
    const refusal = storage?.refusal(error) ?? error;
    // Classified by the guard's verdict, while the 500 log line below keeps the error as thrown,
    // with its stack.
    const { status, code, msg } = errorEnvelope(refusal as Error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else if (!(error instanceof DomainError) && !(refusal instanceof StorageRefused)) request.log.info({ reason: msg }, 'request refused');
    return reply.status(status).send(fail(code, msg));
  });
}
