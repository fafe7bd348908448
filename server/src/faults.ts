import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

export type FaultAction = 'drop' | 'delay' | 'reply' | 'garble' | 'hold' | 'throttle' | 'trickle';

export interface Fault {
  method: string;
  path: string;
  action: FaultAction;
  count: number;
  delayMs: number;
  status: number;
  body?: unknown;
  rawBody?: string;
  /** throttle: how fast the request's body is read; trickle: how fast the answer is sent. */
  bytesPerSecond: number;
}

const ACTIONS = new Set<FaultAction>(['drop', 'delay', 'reply', 'garble', 'hold', 'throttle', 'trickle']);

/** Reads a fault from the control request; undefined when it is not well-formed. */
export function parseFault(value: unknown): Fault | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.method !== 'string' || typeof v.path !== 'string') return undefined;
  if (typeof v.action !== 'string' || !ACTIONS.has(v.action as FaultAction)) return undefined;
  const count = typeof v.count === 'number' && v.count > 0 ? Math.floor(v.count) : 1;
  return {
    method: v.method.toUpperCase(),
    path: v.path,
    action: v.action as FaultAction,
    count,
    delayMs: typeof v.delayMs === 'number' && v.delayMs >= 0 ? v.delayMs : 50_000,
    status: typeof v.status === 'number' ? v.status : 500,
    body: v.body,
    rawBody: typeof v.rawBody === 'string' ? v.rawBody : undefined,
    bytesPerSecond:
      typeof v.bytesPerSecond === 'number' && v.bytesPerSecond > 0 ? v.bytesPerSecond : 256 * 1024,
  };
}

const GARBLED_BODY = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

declare module 'fastify' {
  interface FastifyRequest {
    platformFault?: Fault;
    /** Set for a held request: called once its handler has answered. */
    platformHandled?: () => void;
  }
}

/**
 * Injected faults for end-to-end tests of lost answers, time-outs and refusals. Each applies
 * to the next `count` requests with the same method and path (query ignored).
 */
export class FaultInjector {
  private faults: Fault[] = [];
  private timers = new Set<NodeJS.Timeout>();
  /** Held requests: each goes on to its handler when released, or never after a reset. */
  private held: { release: () => Promise<void>; drop: () => void }[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  reset(): void {
    this.faults = [];
    for (const request of this.held.splice(0)) request.drop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private take(request: FastifyRequest): Fault | undefined {
    const path = request.url.split('?')[0];
    const index = this.faults.findIndex((f) => f.method === request.method && f.path === path);
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      timer.unref();
      this.timers.add(timer);
    });
  }

  /** `bytes` in tenths of a second's worth; a reset stops them where they are. */
  private async *trickled(bytes: Buffer, bytesPerSecond: number): AsyncGenerator<Buffer> {
    const step = Math.max(1, Math.floor(bytesPerSecond / 10));
    for (let at = 0; at < bytes.length; at += step) {
      if (at > 0) await this.sleep(100);
      yield bytes.subarray(at, at + step);
    }
  }

  /**
   * Lets every held request reach its handler now, as a request that arrives late; completes
   * once each has been handled (its answer goes nowhere: the client's connection is gone).
   */
  async releaseHeld(): Promise<number> {
    const held = this.held.splice(0);
    for (const request of held) await request.release();
    return held.length;
  }

  install(app: FastifyInstance): void {
    // hold: the client's connection breaks at once (it never gets the answer), and the request,
    // body and all, waits for releaseHeld before its handler runs and commits.
    app.addHook('preHandler', async (request) => {
      if (request.platformFault?.action !== 'hold') return;
      // Part of an answer goes out first, written past the reply, which stays open for the
      // handler: a connection closed before any byte would make a browser send the POST again.
      const socket = request.raw.socket;
      socket?.write(
        'HTTP/1.1 502 Bad Gateway\r\ncontent-type: text/plain\r\ncontent-length: 64\r\n\r\n{',
        () => setTimeout(() => socket.destroy(), 20).unref(),
      );
      let handled: () => void = () => undefined;
      const done = new Promise<void>((resolve) => (handled = resolve));
      request.platformHandled = handled;
      await new Promise<void>((resolve, reject) => {
        this.held.push({
          release: () => {
            resolve();
            return done;
          },
          drop: () => reject(new Error('held request dropped by a reset')),
        });
      });
    });

    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/__control/')) return;
      const fault = this.take(request);
      if (!fault) return;
      if (fault.action === 'reply') {
        reply.code(fault.status);
        if (fault.rawBody !== undefined) {
          return reply.type('text/plain; charset=utf-8').send(fault.rawBody);
        }
        return reply.send(fault.body ?? {});
      }
      // trickle: the answer (or the fault's body in its place) sent slowly, so that a test can
      // watch a long list arrive.
      if (fault.action === 'trickle' && fault.body !== undefined) {
        request.platformFault = fault;
        return reply.send(fault.body);
      }
      // throttle: an upload read slowly, so that a test can watch its progress and cancel it.
      if (fault.action === 'throttle') {
        request.bodyBytesPerSecond = fault.bytesPerSecond;
        return;
      }
      request.platformFault = fault;
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const fault = request.platformFault;
      if (!fault) return payload;
      if (fault.action === 'hold') {
        request.platformHandled?.();
        return payload;
      }
      if (fault.action === 'delay') {
        await this.sleep(fault.delayMs);
        return payload;
      }
      if (fault.action === 'trickle') {
        const bytes = Buffer.isBuffer(payload)
          ? payload
          : Buffer.from(typeof payload === 'string' ? payload : '');
        reply.header('content-length', String(bytes.length));
        return Readable.from(this.trickled(bytes, fault.bytesPerSecond));
      }
      if (fault.action === 'garble') {
        // The work is done and the status stands, but the body is not the answer: a proxy's
        // error page, a cut or foreign text. The client must treat the outcome as unknown.
        reply.header('content-type', 'text/html; charset=utf-8');
        return fault.rawBody ?? GARBLED_BODY;
      }
      // drop: the work is done; the status line, the headers and part of the body go out and
      // then the connection breaks, so that no HTTP stack resends the request on its own.
      const bytes = Buffer.isBuffer(payload)
        ? payload
        : Buffer.from(typeof payload === 'string' ? payload : '');
      const part = bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2)));
      reply.hijack();
      const raw = reply.raw;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = String(value);
      }
      headers['content-length'] = String(Math.max(bytes.length, part.length + 1));
      raw.writeHead(reply.statusCode, headers);
      raw.write(part, () => {
        setTimeout(() => raw.socket?.destroy(), 20).unref();
      });
      return payload;
    });
  }
}
