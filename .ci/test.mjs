// `npm test`: every stage of the full check, the independent ones side by side, each stage's output
// printed whole once it ends. Hand-written: the runners on the registry run lists, not stages that
// wait on others, and none stops a stage's whole process tree (PostgreSQL, nginx, Chromium) on failure.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

// Each service pass gets half the processors: the two run at once, beside the checks and the builds.
const SERVICE_FILES_AT_ONCE = String(Math.max(2, Math.ceil(availableParallelism() / 2)));

/** @type {{ name: string; command: string; after?: string[]; env?: Record<string, string>; alone?: boolean }[]} */
const STAGES = [
  { name: 'typecheck', command: 'npm run typecheck' },
  { name: 'lint', command: 'npm run lint', after: ['typecheck'] },
  { name: 'test:lint', command: 'npm run test:lint', after: ['lint'] },
  { name: 'unit', command: 'npm run test:unit' },
  { name: 'native', command: 'npm run test:native', after: ['unit'] },
  { name: 'console', command: 'npm run test:console', after: ['native'] },
  { name: 'contract', command: 'npm run test:contract', after: ['console'] },
  {
    name: 'service on SQLite',
    command: 'npm run test:once -w apps/service',
    env: { TAVO_TEST_CONCURRENCY: SERVICE_FILES_AT_ONCE },
  },
  {
    name: 'service on PostgreSQL',
    command: 'cd apps/service && node --import tsx test/withPostgres.ts npm run test:once',
    env: { TAVO_TEST_CONCURRENCY: SERVICE_FILES_AT_ONCE },
  },
  // The rider's build redraws its pictures into assets/, which its prebuild test copies.
  { name: 'build:web', command: 'npm run build:web', after: ['native'] },
  { name: 'build:console', command: 'npm run build:console', after: ['build:web'] },
  { name: 'build:rider', command: 'npm run build:rider', after: ['build:console'] },
  { name: 'e2e', command: 'npm run test:e2e', after: ['build:rider'] },
  { name: 'android', command: 'npm run build:android', after: ['build:rider'] },
  { name: 'android rider', command: 'npm run build:android -w apps/rider', after: ['android'] },
  // Its figures are ratios against floors it runs itself, but it still gets the machine to itself.
  { name: 'bench', command: 'npm run bench -- --short', alone: true },
];

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
const finished = new Map();
/** @type {Map<string, import('node:child_process').ChildProcess>} */
const running = new Map();
let failed = false;

function ready(stage) {
  if (stage.alone) return running.size === 0 && STAGES.every((other) => other === stage || finished.has(other.name));
  return (stage.after ?? []).every((name) => finished.has(name));
}

/** Ends every running stage's whole process group, then the run. */
function stopAll(code) {
  failed = true;
  for (const child of running.values()) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of running.values()) signalGroup(child, 'SIGKILL');
  }, 10_000);
  force.unref();
  const check = () => (running.size === 0 ? process.exit(code) : setTimeout(check, 200));
  check();
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already ended.
  }
}

function start(stage) {
  const at = Date.now();
  const output = [];
  const child = spawn('sh', ['-c', stage.command], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...stage.env },
  });
  running.set(stage.name, child);
  console.log(`━━ ${stage.name}: started at ${seconds(started)}`);
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  child.on('close', (code, signal) => {
    running.delete(stage.name);
    if (failed) return;
    const text = Buffer.concat(output).toString();
    if (code !== 0) {
      process.stdout.write(`\n━━ ${stage.name}: FAILED (${signal ?? `exit ${code}`}) after ${seconds(at)}\n${text}\n`);
      console.error(`✖ npm test failed in the stage "${stage.name}"; the other stages were stopped.`);
      stopAll(1);
      return;
    }
    process.stdout.write(`\n━━ ${stage.name}: passed in ${seconds(at)}\n${text}\n`);
    finished.set(stage.name, seconds(at));
    next();
  });
}

function next() {
  if (finished.size === STAGES.length) {
    console.log(`\nEvery stage passed in ${seconds(started)}:`);
    for (const stage of STAGES) console.log(`  ${stage.name.padEnd(24)} ${finished.get(stage.name)}`);
    process.exit(0);
  }
  for (const stage of STAGES) {
    if (!finished.has(stage.name) && !running.has(stage.name) && ready(stage)) start(stage);
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (failed) return;
    console.error(`\n${signal}: stopping ${[...running.keys()].join(', ') || 'nothing'}`);
    stopAll(130);
  });
}

next();
