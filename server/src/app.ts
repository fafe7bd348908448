/*
 * Assembles the platform server: buildServer creates the data folder, the account store and the
 * context the modules share, seeds everything through one reset, then adds fault handling,
 * multipart support, the optional control routes, the modules and the file and page serving.
 * startServer listens on the result and passes the real address back, because file URLs need a
 * port that is unknown until then. Requests reach the modules' routes, which use the context to
 * identify accounts and to build file URLs.
 */
import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { AccountStore } from './accounts';
import { serveAppPages } from './app-pages';
import type { PlatformContext, PlatformModule } from './context';
import { FaultInjector, parseFault } from './faults';
import { authModule } from './modules/auth';
import { platformModules } from './modules';
import { acceptMultipart } from './multipart';
import { serveStoredFiles, storedFiles } from './stored-files';

export interface ServerOptions {
  /**
   * 0 or absent lets the system pick a free port; startServer reports the one chosen in url.
   */
  port?: number;
  host?: string;
  /** Built web app served at "/"; nothing is served there when absent. */
  webRoot?: string;
  /**
   * Adds the /__control routes that reset state and inject faults; off by default, and those paths
   * then answer 404.
   */
  testControl?: boolean;
  /**
   * The origin file URLs are built on (PUBLIC_ORIGIN), for a server reached through another
   * address than it listens on; by default the address it listens on.
   */
  publicOrigin?: string;
  stepMs?: number;
  /**
   * Created when missing; without it each server gets a fresh temporary folder, so parallel
   * servers do not share files.
   */
  dataDir?: string;
  /** Replaces the clock (tests that move time by hand). */
  now?: () => number;
  logger?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: PlatformContext;
  url: string;
  close(): Promise<void>;
  reset(): Promise<void>;
}

/**
 * Takes everything after "Bearer " as the token. The match is case-sensitive, and a missing or
 * different scheme gives undefined, which requireAccount turns into a 401.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1] : undefined;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: PlatformContext;
  reset(): Promise<void>;
  /** Sets the origin of file URLs once the listening address is known, unless one was configured. */
  setListeningOrigin(origin: string): void;
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quillmar-platform-'));
  mkdirSync(dataDir, { recursive: true });
  const accounts = new AccountStore();
  const now = options.now ?? (() => Date.now());
  // Trailing slashes go because fileUrl adds its own. The fallback has no port and only stands
  // until setListeningOrigin replaces it; fileUrl reads the variable on every call, so later URLs
  // follow the change.
  let origin = options.publicOrigin?.replace(/\/+$/, '') ?? 'http://127.0.0.1';
  const ctx: PlatformContext = {
    accounts,
    stepMs: options.stepMs ?? 3000,
    testControl: options.testControl ?? false,
    dataDir,
    now,
    // Encodes segment by segment so that the slashes survive: "materials/a b.mp4" ends in
    // "materials/a%20b.mp4".
    fileUrl(relativePath) {
      const encoded = relativePath.split('/').map(encodeURIComponent).join('/');
      return `${origin}/files/${encoded}`;
    },
    // On undefined the 401 is already sent, so the caller must return without replying again.
    // Unknown tokens, tokens from before a reset and disabled accounts all end here.
    requireAccount(request, reply) {
      const token = bearerToken(request);
      const account = token ? accounts.accountForToken(token) : undefined;
      if (!account) {
        void reply.code(401).send({ message: 'unauthorized' });
        return undefined;
      }
      return account;
    },
  };

  // Requests are never logged with their headers or bodies: tokens, passwords and file
  // contents stay out of the log.
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
  });

  const modules: PlatformModule[] = [authModule, ...platformModules];
  const faults = new FaultInjector();
  // Faults go first, then the modules one after another in list order, auth leading. The same
  // function serves start-up, the control route and the returned handle.
  const reset = async () => {
    faults.reset();
    for (const module of modules) await module.reset(ctx);
  };
  await reset();

  faults.install(app);
  acceptMultipart(app);
  if (ctx.testControl) {
    app.post('/__control/reset', async () => {
      await reset();
      return { ok: true };
    });
    app.post('/__control/faults', async (request, reply) => {
      // A body parseFault rejects gets a 400 and leaves the active faults unchanged.
      const fault = parseFault(request.body);
      if (!fault) return reply.code(400).send({ message: 'invalid fault' });
      faults.add(fault);
      return { ok: true };
    });
    app.post('/__control/held/release', async () => ({ released: await faults.releaseHeld() }));
    app.post('/__control/stored-files', async () => ({ files: storedFiles(dataDir) }));
  }

  for (const module of modules) await module.register(app, ctx);

  await serveStoredFiles(app, dataDir);
  // Fastify accepts one not-found handler per prefix, and serveAppPages sets its own, so the plain
  // 404 belongs only in the other branch.
  if (options.webRoot) {
    await serveAppPages(app, options.webRoot);
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'not found' }));
  }
  return {
    app,
    ctx,
    reset,
    setListeningOrigin(listening) {
      if (options.publicOrigin === undefined) origin = listening;
    },
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, ctx, reset, setListeningOrigin } = await buildServer(options);
  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  // Read from the socket because the requested port may have been 0.
  const port = (app.server.address() as { port: number }).port;
  // Names loopback even when the server listens on all interfaces, whose wildcard address is no
  // usable destination for clients.
  const url = address.startsWith('http') ? `http://127.0.0.1:${port}` : address;
  setListeningOrigin(url);
  return {
    app,
    ctx,
    url,
    reset,
    close: () => app.close(),
  };
}
