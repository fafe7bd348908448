/*
 * Runs a loopback HTTP server inside a test and keeps what clients send it, so a test can assert
 * on the exact bytes. A request is read to its end, stored, then passed to the current responder,
 * whose answer is turned into status, headers and body. Tests start the server first, since its
 * URL depends on the bound port, and close it when done. A separate helper splits a recorded
 * multipart body into its parts.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import Busboy from 'busboy';

/** One request as it reached the wire. */
export interface RecordedRequest {
  method: string;
  /** Path with query, exactly as sent (escaping included). */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * At most one body is sent: `bytes` wins over `text`, and `text` over `json`. With none of them
 * the body is empty.
 */
export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** JSON value (serialised), text, or raw bytes. */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
}

export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * A real HTTP server for client tests: it records every request with its raw body bytes
 * and answers what the test's responder says (200 {} by default).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ json: {} });
  private server = createServer((req, res) => void this.handle(req, res));

  static async start(): Promise<RecordingServer> {
    const server = new RecordingServer();
    // Port 0 lets the system pick a free port, so servers in parallel tests don't collide; `url`
    // reads the chosen one back.
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Sets the answer for the following requests. */
  answer(responder: Responder | Answer): void {
    this.responder = typeof responder === 'function' ? responder : () => responder;
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request reached the server');
    return last;
  }

  clear(): void {
    // Empties the array in place, so a reference a test took to `requests` earlier is emptied too.
    this.requests.length = 0;
    this.responder = () => ({ json: {} });
  }

  close(): Promise<void> {
    // A connection still open would hold back the `close` callback, so all are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    // Stored before the responder runs, so `last` already works inside it and the request stays
    // recorded even if it throws.
    this.requests.push(recorded);
    try {
      const answer = await this.responder(recorded);
      // A fixed answer object serves many requests; the copy keeps the default content type from
      // being written into it.
      const headers = { ...answer.headers };
      let body: Buffer;
      if (answer.bytes !== undefined) body = Buffer.from(answer.bytes);
      else if (answer.text !== undefined) body = Buffer.from(answer.text, 'utf8');
      else if (answer.json !== undefined) {
        body = Buffer.from(JSON.stringify(answer.json), 'utf8');
        headers['content-type'] ??= 'application/json; charset=utf-8';
      } else body = Buffer.alloc(0);
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
    } catch (error) {
      // A responder that throws still produces a reply, with the error as its text, so the client
      // isn't left waiting.
      res.writeHead(599);
      res.end(String(error));
    }
  }
}

export interface ParsedPart {
  name: string;
  filename?: string;
  mimeType?: string;
  data: Buffer;
}

/** Parses a multipart body with a real parser, to show that it is well-formed. */
export function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    // Busboy throws on headers it can't use; inside the executor that becomes a rejection.
    const parser = Busboy({ headers, limits: { fileSize: Infinity } });
    parser.on('field', (name, value) => parts.push({ name, data: Buffer.from(value, 'utf8') }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      // The stream has to be drained, or the parser never reaches `close` and the promise stays
      // pending.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({ name, filename: info.filename, mimeType: info.mimeType, data: Buffer.concat(chunks) }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(parts));
    parser.end(body);
  });
}
