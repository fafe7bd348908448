/*
 * Starts the server with settings taken from environment variables, prints its address and, unless
 * told not to, the demo accounts. A failed start prints the error and exits with code 1.
 */
import { startServer } from './app';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts';

/**
 * An unset or empty PORT gives 8787, while "0" is a non-empty string and stays 0.
 */
const port = Number(process.env.PORT || 8787);
const webRoot = process.env.WEB_ROOT || undefined;

startServer({
  port,
  webRoot,
  testControl: process.env.PLATFORM_TEST_CONTROL === '1',
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  stepMs: process.env.PLATFORM_STEP_MS ? Number(process.env.PLATFORM_STEP_MS) : undefined,
  dataDir: process.env.PLATFORM_DATA_DIR || undefined,
  logger: process.env.PLATFORM_LOG === '1',
}).then(
  (server) => {
    // log-secrets.test.ts waits for this wording before it sends requests.
    console.log(`Substitute platform server at ${server.url}`);
    if (process.env.QUIET_DEMO_ACCOUNTS !== '1') {
      console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
      for (const account of DEMO_ACCOUNTS) {
        console.log(
          `  ${account.mobile}  ${account.role}${account.status === 'disabled' ? ' (disabled)' : ''}`,
        );
      }
    }
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
