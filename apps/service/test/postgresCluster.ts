import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/*
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temp folder, one server on
 * a free loopback port, removed again by `remove()`. As root it runs as the postgres user
 * (initdb refuses root), the folder handed to that user.
 */

const run = promisify(execFile);
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
// util-linux puts it in sbin, which a plain user's PATH may leave out.
const RUNUSER = ['/usr/sbin/runuser', '/sbin/runuser'].find((file) => existsSync(file)) ?? 'runuser';

export type Cluster = {
  /** The superuser's address of its `postgres` database. */
  url: string;
  port: number;
  dir: string;
  /** Stops the server; `mode` as pg_ctl takes it. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

type Owner = { uid: number; gid: number } | undefined;

async function postgresOwner(): Promise<Owner> {
  if (process.getuid?.() !== 0) return undefined;
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function asOwner(owner: Owner, program: string, args: string[]) {
  const binary = path.join(BIN, program);
  return owner === undefined ? run(binary, args) : run(RUNUSER, ['-u', 'postgres', '--', binary, ...args]);
}

export async function startCluster(settings: string[] = []): Promise<Cluster> {
  const owner = await postgresOwner();
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-pg-'));
  if (owner !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  await asOwner(owner, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=300',
    ...settings.map((setting) => `-c ${setting}`),
  ];
  writeFileSync(path.join(dir, '.options'), options.join(' '));
  if (owner !== undefined) chownSync(path.join(dir, '.options'), owner.uid, owner.gid);
  const start = async () => {
    await asOwner(owner, 'pg_ctl', ['-D', data, '-l', log, '-w', '-t', '120', '-o', options.join(' '), 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await asOwner(owner, 'pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '120', 'stop']);
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop,
    start,
    async remove() {
      if (existsSync(path.join(data, 'postmaster.pid'))) await stop('immediate').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
