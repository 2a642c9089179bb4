/*
 * Starts the service from its configuration and stops it on SIGINT or SIGTERM; a failed start
 * prints its message and exits with code 1.
 */
import { buildServer } from './app';
import { loadConfig } from './config';
import { createContext } from './context';

async function main(): Promise<void> {
  const config = loadConfig();
  const ctx = await createContext(config);
  const app = buildServer(ctx);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Tavo is running at http://localhost:${config.port}`);
  const stop = async () => {
    // The server closes before the database, which its requests may still need.
    await app.close();
    ctx.db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
