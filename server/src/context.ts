import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, AccountStore } from './accounts';

/** What every feature module of the substitute server is given. */
export interface PlatformContext {
  readonly accounts: AccountStore;
  /** Length of one progress step of asynchronous work, in milliseconds (PLATFORM_STEP_MS). */
  readonly stepMs: number;
  /** Whether the test-only control surface under "/__control/" is on (PLATFORM_TEST_CONTROL=1). */
  readonly testControl: boolean;
  /** Directory for uploaded and generated files; served under "/files/". */
  readonly dataDir: string;
  /** The current time in milliseconds; all task progress is derived from it. */
  now(): number;
  /**
   * Absolute URL of a file below dataDir, on the server's own origin (never one taken from a
   * request's Host header, which a client can forge).
   */
  fileUrl(relativePath: string): string;
  /** The signed-in account of the request, or a 401 {"message":"unauthorized"} reply already sent. */
  requireAccount(request: FastifyRequest, reply: FastifyReply): Account | undefined;
}

/**
 * A feature module: its own in-memory data, seeded by `reset` (called at start and by
 * POST /__control/reset), and its routes.
 */
export interface PlatformModule {
  readonly name: string;
  reset(ctx: PlatformContext): void | Promise<void>;
  register(app: FastifyInstance, ctx: PlatformContext): void | Promise<void>;
}
