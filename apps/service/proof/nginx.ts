import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freePort, tracked } from './support';

/*
 * nginx with the configuration in deploy/, its addresses replaced by the test's own: the
 * instances' ports and a free port of its own, everything it writes inside `dir`.
 */

const DEPLOYED = path.resolve(__dirname, '..', '..', '..', 'deploy', 'nginx.conf');
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

export type Nginx = { url: string; stop(): Promise<void> };

/** nginx on `port` (a free one unless given, as when the instances must know its address first). */
export async function startNginx(dir: string, upstreamPorts: number[], port?: number): Promise<Nginx> {
  const deployed = readFileSync(DEPLOYED, 'utf8');
  const servers = [...deployed.matchAll(/^\s*server 127\.0\.0\.1:\d+ (.*);$/gm)];
  if (servers.length === 0 || !/^\s*listen 80;$/m.test(deployed))
    throw new Error('deploy/nginx.conf: no upstream servers or listen line');
  const listen = port ?? (await freePort());
  const site = deployed
    .replace(/^(\s*)server 127\.0\.0\.1:\d+ (.*);\n/gm, '')
    .replace(
      /upstream tavo \{\n/,
      `upstream tavo {\n${upstreamPorts.map((at) => `    server 127.0.0.1:${at} ${servers[0][1]};\n`).join('')}`,
    )
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${listen};`);
  mkdirSync(dir, { recursive: true });
  // The workers run as nobody when nginx starts as root; they write request bodies here.
  chmodSync(dir, 0o777);
  writeFileSync(path.join(dir, 'tavo.conf'), site);
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/tavo.conf;
}
`,
  );
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Its workers outlive a master that is killed outright.
  const exited = tracked(child, 'SIGTERM');
  const url = `http://127.0.0.1:${listen}`;
  // nginx says nothing once it listens: asked until it answers, for as long as it runs.
  for (;;) {
    try {
      await fetch(`${url}/healthz`);
      break;
    } catch {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`nginx did not start: ${errors}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
