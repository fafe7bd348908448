import { readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Written by the web build beside index.html: the API address compiled into the bundle. */
export const BUILD_INFO_FILE = 'app-build.json';

/**
 * The policy of the app's own pages. Scripts come only from the app's origin (the web export
 * has no inline script); styles may be inline because react-native-web writes its styles into
 * style elements at run time. Pictures and media come from any https address (a product's main
 * image is whatever address its supplier typed, saved files come from the platform's file
 * addresses), blobs and data URIs (previews of picked files), and over plain http only from the
 * compiled-in API origin, which serves the files of a loopback or LAN server.
 */
export function appContentSecurityPolicy(apiBaseUrl: string | undefined): string {
  let apiOrigin: string | undefined;
  try {
    apiOrigin = apiBaseUrl ? new URL(apiBaseUrl).origin : undefined;
  } catch {
    apiOrigin = undefined;
  }
  const plainHttp = apiOrigin?.startsWith('http://') ? [apiOrigin] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...plainHttp],
    ['media-src', "'self'", 'blob:', 'https:', ...plainHttp],
    ['connect-src', "'self'", ...(apiOrigin ? [apiOrigin] : []), 'https:'],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The API address a web build was made for, from its build info; undefined when unknown. */
export function builtApiBaseUrl(webRoot: string): string | undefined {
  try {
    const info: unknown = JSON.parse(readFileSync(path.join(webRoot, BUILD_INFO_FILE), 'utf8'));
    const url = (info as { apiBaseUrl?: unknown } | null)?.apiBaseUrl;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built web app at "/" with its policy; unknown non-API GET paths get its page
 * (the app routes on the client).
 */
export async function serveAppPages(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = path.resolve(webRoot);
  const policy = appContentSecurityPolicy(builtApiBaseUrl(root));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    setHeaders(reply) {
      reply.header('content-security-policy', policy);
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const { url } = request;
    if (
      url.startsWith('/api/') ||
      url.startsWith('/__control/') ||
      url.startsWith('/files/') ||
      request.method !== 'GET'
    ) {
      return reply.code(404).send({ message: 'not found' });
    }
    return reply.sendFile('index.html');
  });
}
