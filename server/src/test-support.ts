import { startServer, type RunningServer, type ServerOptions } from './app';
import { DEMO_PASSWORD } from './accounts';

export const SUPPLIER_MOBILE = '13800000001';
export const PARTNER_MOBILE = '13800000002';
export const OPERATOR_MOBILE = '13800000003';

export interface TestServer extends RunningServer {
  /** Logs a demo (or registered) account in and returns its bearer token. */
  login(mobile: string, password?: string): Promise<string>;
  /** A JSON request; the reply body is parsed when it is JSON, else given as text. */
  request(
    method: string,
    path: string,
    options?: { token?: string; json?: unknown; headers?: Record<string, string>; body?: BodyInit },
  ): Promise<{ status: number; json: any; text: string; headers: Headers }>;
}

/** An in-process substitute server on a free port, with the control surface on and a fast clock. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServer({ testControl: true, stepMs: 100, ...options });
  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body = opts.body;
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(opts.json);
    }
    const response = await fetch(server.url + path, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: response.status, json, text, headers: response.headers };
  };
  return {
    ...server,
    request,
    async login(mobile, password = DEMO_PASSWORD) {
      const reply = await request('POST', '/api/auth/login', { json: { mobile, password } });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
      return reply.json.token as string;
    },
  };
}
