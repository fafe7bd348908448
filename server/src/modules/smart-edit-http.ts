import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PlatformContext } from '../context';
import { MultipartError, receiveMultipart, type MultipartBounds, type MultipartResult } from '../multipart';
import { SMART_EDIT_DIR } from './persona-seed';

export const MIB = 1024 * 1024;

/** An error reply in the platform's shape: {"message", "code"?}; the request id travels as a header. */
export function fail(reply: FastifyReply, status: number, message: string, code?: string): FastifyReply {
  return reply.code(status).send(code === undefined ? { message } : { code, message });
}

/**
 * Scope-wide settings of the smart-edit routes: every reply carries an "x-request-id", and a
 * JSON content type with an empty body (the app sends one on body-less POSTs) reads as no body.
 */
export function prepareScope(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_request, reply) => {
    reply.header('x-request-id', `req-${randomBytes(8).toString('hex')}`);
  });
  const strictJson = scope.getDefaultJsonParser('error', 'ignore');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    strictJson(request, text, done);
  });
  scope.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    return fail(reply, status, status === 500 ? 'internal server error' : (error.message ?? 'bad request'));
  });
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/** A positive integer query parameter; `fallback` when absent, undefined when malformed. */
export function intParam(
  value: unknown,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return undefined;
  const number = Number(value);
  return number >= 1 && number <= max ? number : undefined;
}

export interface ReceivedForm extends MultipartResult {
  /** Removes every file this request stored; used when the upload is refused. */
  discard(): Promise<void>;
}

/**
 * Streams a multipart upload of the account into a directory of its own, so that a refused
 * or broken upload leaves nothing behind. Fails with MultipartError (400 or 413).
 */
export async function receiveForm(
  ctx: PlatformContext,
  request: FastifyRequest,
  userId: string,
  limits: MultipartBounds,
): Promise<ReceivedForm> {
  const subdir = `${SMART_EDIT_DIR}/uploads/${encodeURIComponent(userId)}/${randomBytes(8).toString('hex')}`;
  const discard = () => rm(path.join(ctx.dataDir, subdir), { recursive: true, force: true });
  try {
    const result = await receiveMultipart(request, { dataDir: ctx.dataDir, subdir, ...limits });
    return { ...result, discard };
  } catch (error) {
    await discard();
    throw error;
  }
}

/**
 * Sends the refusal of a multipart error, with the endpoint's own text for files over its
 * limit and the platform's text for a form with more or longer parts than the endpoint takes.
 */
export function failUpload(reply: FastifyReply, error: unknown, tooLargeMessage: string): FastifyReply {
  if (!(error instanceof MultipartError)) throw error;
  if (error.reason === 'parts' || error.reason === 'field') return fail(reply, 413, '上传内容过大');
  return fail(reply, error.status, error.status === 413 ? tooLargeMessage : error.message);
}

/** Length in characters as a user counts them (code points, not UTF-16 units). */
export function textLength(text: string): number {
  return [...text].length;
}
