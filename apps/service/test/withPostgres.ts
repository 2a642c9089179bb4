/*
 * Passes its arguments to a child process and ends with that child's exit code, holding its own
 * exit back until the cluster has been removed.
 */
import { spawn } from 'node:child_process';
import { startCluster } from './postgresCluster';

// Runs a command with a throwaway PostgreSQL cluster named by TAVO_TEST_POSTGRES, removed afterwards.
async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined) throw new Error('Usage: withPostgres <command> [args...]');
  const cluster = await startCluster();
  try {
    const child = spawn(command, args, {
      stdio: 'inherit',
      shell: false,
      env: { ...process.env, TAVO_TEST_POSTGRES: cluster.url },
    });
    // Handling the signal here keeps Node from ending at once, so the `finally` below still runs
    // after the child exits.
    const stopChild = () => child.kill('SIGTERM');
    process.once('SIGINT', stopChild);
    process.once('SIGTERM', stopChild);
    // A child ended by a signal reports a null code, which becomes 1.
    return await new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  } finally {
    await cluster.remove();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
