/*
 * Starts the service and stops it in order. Settings are loaded and checked first, then the log,
 * the context, the HTTP server and the outbox worker are brought up, and a failure on the way ends
 * the process with code 1. SIGINT and SIGTERM share one shutdown path.
 */
import { buildServer } from './http/app';
import { loadConfig, productionFault } from './config';
import { createContext } from './context';
import { standardLog } from './log';
import { startOutboxWorker } from './sms/outbox';

async function main(): Promise<void> {
  const config = loadConfig();
  const fault = productionFault(config);
  if (fault !== undefined) throw new Error(fault);
  const log = standardLog();
  const ctx = await createContext(config, { log });
  const app = buildServer(ctx);
  await app.listen({ port: config.port, host: config.host });
  const outbox = startOutboxWorker(ctx);
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Tavo is running at http://localhost:${port}`);
  let stopping = false;
  // Stops taking connections, answers every request already taken, then lets go of the database.
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: no new connections, not ready; answering the requests already taken`);
    await app.drain.stop();
    await app.close();
    await outbox.stop();
    // Closed last, since requests and the outbox worker share this context.
    await ctx.database.close();
    log.info('Stopped');
    // Runs the log's exit handler, which writes out the lines still held.
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
