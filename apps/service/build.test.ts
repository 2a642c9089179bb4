import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bundle } from './build';

describe('the bundled service', () => {
  const buildDir = path.join(__dirname, 'build');
  let outDir: string;
  let dataDir: string;
  let child: ChildProcess | undefined;

  before(() => {
    mkdirSync(buildDir, { recursive: true });
    outDir = mkdtempSync(path.join(buildDir, 'test-'));
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-bundle-'));
  });
  after(() => {
    if (child?.exitCode === null) child.kill('SIGKILL');
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts from its one file, answers, and stops on SIGTERM', async () => {
    const outfile = path.join(outDir, 'main.js');
    await bundle(outfile);
    const started = spawn(process.execPath, [outfile], {
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const running = /Tavo is running at (http:\/\/\S+)/.exec(output);
        if (running) resolve(running[1].replace('localhost', '127.0.0.1'));
      };
      started.stdout.on('data', read);
      started.stderr.on('data', read);
      void exited.then((code) => reject(new Error(`the bundle stopped with ${code}:\n${output}`)));
    });
    const health = await fetch(`${url}/healthz`);
    assert.deepEqual([health.status, await health.json()], [200, { status: true }]);
    started.kill('SIGTERM');
    assert.equal(await exited, 0);
  });
});
