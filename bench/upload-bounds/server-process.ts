// The substitute server in a process of its own, so that its memory alone is measured. It
// samples its own memory every few milliseconds and answers "peak" messages with the peak
// growth since the last "start" message.
import { startServer } from '../../server/src/app';

const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const server = await startServer({ port: 0 });
  let base = process.memoryUsage();
  let peak = { rss: 0, heap: 0, external: 0 };
  const sample = () => {
    const now = process.memoryUsage();
    peak = {
      rss: Math.max(peak.rss, now.rss - base.rss),
      heap: Math.max(peak.heap, now.heapUsed - base.heapUsed),
      external: Math.max(peak.external, now.external - base.external),
    };
  };
  setInterval(sample, 2);
  process.on('message', (message: string) => {
    if (message === 'start') {
      gc?.();
      base = process.memoryUsage();
      peak = { rss: 0, heap: 0, external: 0 };
      process.send?.({ started: true });
    } else if (message === 'peak') {
      sample();
      process.send?.({ peak });
    } else if (message === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send?.({ url: server.url });
}

void main();
