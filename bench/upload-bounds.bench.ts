// Sends the substitute server's material upload 400 text fields of 1 MiB each, as a careless
// client does (as fast as the connection takes it, and on after the answer), and prints the
// server's peak memory growth while it refuses the body. The server runs in its own process.
// The goal is printed beside the figure; nothing is asserted.
import { fork, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';

import { DEMO_PASSWORD } from '../server/src/accounts';

const FIELDS = 400;
const FIELD_BYTES = 1024 * 1024;
const GOAL_MIB = 16;
const BOUNDARY = 'bench-boundary';

type Reply = { url?: string; started?: boolean; peak?: { rss: number; heap: number; external: number } };

/**
 * Resolves with the first message from the child that carries `key`; others are passed over and
 * the listener stays. An empty `message` sends nothing and only waits, which suits the `url` the
 * child reports by itself once its server is up.
 */
function ask(child: ChildProcess, message: string, key: keyof Reply): Promise<Reply> {
  return new Promise((resolve) => {
    const listener = (reply: Reply) => {
      if (reply[key] === undefined) return;
      child.off('message', listener);
      resolve(reply);
    };
    child.on('message', listener);
    if (message) child.send(message);
  });
}

/** Writes the whole body (chunked) until it ends or the server cuts the connection. */
function sendFields(
  url: string,
  token: string,
): Promise<{ status?: number; written: number; atAnswer?: number }> {
  return new Promise((resolve) => {
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    const result: { status?: number; written: number; atAnswer?: number } = { written: 0 };
    const field = Buffer.alloc(FIELD_BYTES, 'a');
    // Frames data as one HTTP chunk: length in hex, CRLF, data, CRLF. The part for f0 is 63 header
    // bytes + 1048576 + 2 = 1048641 bytes, so its size line reads 100041.
    const chunk = (data: Buffer) =>
      Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
    let index = 0;
    const write = () => {
      while (index < FIELDS && !socket.destroyed) {
        const part = Buffer.concat([
          Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${index}"\r\n\r\n`),
          field,
          Buffer.from('\r\n'),
        ]);
        index += 1;
        result.written += part.length;
        // A false return means the socket's buffer is full, yet this part is already queued.
        // `index` lives outside `write`, so the drain resumes with the next field instead of
        // repeating one.
        if (!socket.write(chunk(part))) return void socket.once('drain', write);
      }
      if (!socket.destroyed)
        socket.end(chunk(Buffer.from(`--${BOUNDARY}--\r\n`)).toString('latin1') + '0\r\n\r\n');
    };
    socket.on('data', (data: Buffer) => {
      // Only the first bytes of the answer set these; sending goes on, so `written` may still grow
      // past `atAnswer`.
      result.atAnswer ??= result.written;
      result.status ??= Number(/^HTTP\/1\.1 (\d+)/.exec(data.toString('latin1'))?.[1]);
    });
    // A cut connection can surface as an error, which would end the process without a listener.
    // The close event follows it and resolves with what was counted.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(result));
    socket.write(
      `POST /api/supplier/materials/upload HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n` +
        `authorization: Bearer ${token}\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        'transfer-encoding: chunked\r\n\r\n',
    );
    write();
  });
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

async function main(): Promise<void> {
  const child = fork(path.join(import.meta.dirname, 'upload-bounds', 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { url = '' } = await ask(child, '', 'url');
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // Asked for after the sign-in, so its memory falls into the baseline; the reply confirms that
    // the baseline is reset before the body starts.
    await ask(child, 'start', 'started');
    const sent = await sendFields(url, token);
    const { peak = { rss: 0, heap: 0, external: 0 } } = await ask(child, 'peak', 'peak');
    // Heap and external peaks may come from different moments, so their sum can exceed any joint
    // peak. With RSS 12, heap 3 and external 11 MiB, the growth judged is 14 MiB.
    const growth = Math.max(peak.rss, peak.heap + peak.external);
    console.log(
      `a material upload of ${FIELDS} text fields of ${mib(FIELD_BYTES)} MiB (${mib(FIELDS * FIELD_BYTES)} MiB): ` +
        `answered ${sent.status} after ${mib(sent.atAnswer ?? sent.written)} MiB, connection cut after ${mib(sent.written)} MiB`,
    );
    console.log(
      `server memory growth while refusing it: RSS ${mib(peak.rss)} MiB, heap ${mib(peak.heap)} MiB, ` +
        `buffers ${mib(peak.external)} MiB; ${mib(growth)} MiB (goal: under ${GOAL_MIB} MiB) ` +
        `${growth < GOAL_MIB * 1024 * 1024 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Sent on failure too: the child's sampling timer keeps it running until it is told to stop.
    child.send('stop');
  }
}

void main();
