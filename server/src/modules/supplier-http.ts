import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Account } from '../accounts';
import type { PlatformContext } from '../context';
import { stateOf, type SupplierState } from './supplier-state';
import { View } from './supplier-views';

export interface Call {
  request: FastifyRequest;
  reply: FastifyReply;
  account: Account;
  state: SupplierState;
  /** Replies are built through it, on the request's origin and the current time. */
  view: View;
}

/** A route handler that runs only for a signed-in account (401 otherwise). */
export function signedIn(ctx: PlatformContext, handler: (call: Call) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const state = stateOf(ctx);
    return handler({ request, reply, account, state, view: new View(ctx, state) });
  };
}

/** A refusal with the platform's message (Chinese where a user may see it) and optional extra keys. */
export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return reply.code(status).send({ message, ...extra });
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function param(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** A query value; the first one when repeated; undefined when absent. */
export function query(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The value when it is a string, else undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Page and page size from the query: 1 and the default when absent; undefined when malformed. */
export function paging(
  request: FastifyRequest,
  defaultSize: number,
): { page: number; pageSize: number } | undefined {
  const pageText = query(request, 'page');
  const sizeText = query(request, 'pageSize');
  const page = pageText === undefined ? 1 : Number(pageText);
  const pageSize = sizeText === undefined ? defaultSize : Number(sizeText);
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100)
    return undefined;
  return { page, pageSize };
}

export function pageOf<T>(
  items: T[],
  page: number,
  pageSize: number,
): { items: T[]; total: number; page: number; pageSize: number } {
  return { items: items.slice((page - 1) * pageSize, page * pageSize), total: items.length, page, pageSize };
}

/** Idempotency keys are compared exactly as sent; blank or oversized ones are refused. */
export function idempotencyKeyOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' && value.length <= 200 ? value : undefined;
}
