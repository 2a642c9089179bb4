import type { TestServer } from '../test/testing';
import { runAdmin } from './commands';

/** Runs the operators' command in the test service, its lines kept: what it printed, and its errors as one text. */
export async function adminIn(server: TestServer, ...args: string[]): Promise<{ code: number; out: string[]; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    server.ctx,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out, err: err.join('\n') };
}
