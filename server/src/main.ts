/*
 * Starts the server from its configuration, prints where it can be reached, and closes it on
 * SIGINT or SIGTERM. The process exits with 0 after a clean close and with 1 when closing fails.
 */
import { createServer } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
const server = await createServer(config);
const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `the embedded database in ${config.dataDir}`;
console.log(`Kestrivane is running at ${server.url} on ${where}`);
if (config.host === '127.0.0.1' || config.host === 'localhost') {
  console.log(
    'Only this machine can reach it; set HOST=0.0.0.0 (with TLS_CERT and TLS_KEY for phones) to open it to the LAN.',
  );
}

let stopping = false;
const stop = (signal: string) => {
  // Later signals are ignored, so `close` runs once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: finishing in-flight requests and closing the database`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('shutdown failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
