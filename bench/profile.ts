// `npx tsx bench/profile.ts <file.cpuprofile> [from-s] [to-s]`: where an instance's main thread spent
// a stretch of a benchmark run (TAVO_BENCH_PROFILE writes one profile per instance). It prints the
// share busy and in the garbage collector for each half second, then, over the stretch asked for
// (the whole profile by default), the self time by package and by function and the time under each
// function. Hand-written: the few tools that read V8's profile format want a browser or a GUI.
import { readFileSync } from 'node:fs';

type CallFrame = { functionName: string; url: string; lineNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
type Profile = { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };

const BIN_US = 500_000;
const SHOWN = 40;

/** The package a frame's code belongs to, a node module, the bundle's file, or "(native)". */
function packageOf(url: string): string {
  if (url === '') return '(native)';
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (inModules) return inModules[1];
  return url.startsWith('node:') ? url : (url.split('/').at(-1) ?? url);
}

const frameName = ({ functionName, url, lineNumber }: CallFrame) =>
  `${functionName || '(anonymous)'} ${packageOf(url)}:${lineNumber}`;

function add(totals: Map<string, number>, key: string, micros: number): void {
  totals.set(key, (totals.get(key) ?? 0) + micros);
}

function summarise(profile: Profile, fromUs: number, toUs: number): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const bins = new Map<number, { all: number; idle: number; gc: number }>();
  const bySelf = new Map<string, number>();
  const byPackage = new Map<string, number>();
  const under = new Map<string, number>();
  let clock = 0;
  let total = 0;
  profile.samples.forEach((sample, at) => {
    const micros = profile.timeDeltas[at] ?? 0;
    clock += micros;
    const node = nodes.get(sample);
    if (node === undefined) return;
    const name = node.callFrame.functionName;
    const bin = bins.get(Math.floor(clock / BIN_US)) ?? { all: 0, idle: 0, gc: 0 };
    bin.all += micros;
    if (name === '(idle)') bin.idle += micros;
    if (name === '(garbage collector)') bin.gc += micros;
    bins.set(Math.floor(clock / BIN_US), bin);
    if (clock < fromUs || clock > toUs) return;
    total += micros;
    add(bySelf, frameName(node.callFrame), micros);
    add(byPackage, packageOf(node.callFrame.url), micros);
    // Each function once per sample, however deep its recursion.
    const seen = new Set<string>();
    for (let id: number | undefined = sample; id !== undefined; id = parents.get(id)) {
      const frame = frameName((nodes.get(id) as ProfileNode).callFrame);
      if (!seen.has(frame)) add(under, frame, micros);
      seen.add(frame);
    }
  });
  const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1).padStart(5)} %`;
  console.log('half seconds: busy, in the garbage collector');
  for (const [bin, { all, idle, gc }] of [...bins].sort(([a], [b]) => a - b)) {
    if (all - idle > all / 5) console.log(`${(bin / 2).toFixed(1).padStart(6)} s  ${share(all - idle, all)}  ${share(gc, all)}`);
  }
  const top = (title: string, totals: Map<string, number>) => {
    console.log(`\n${title} (${(total / 1000).toFixed(0)} ms)`);
    for (const [key, micros] of [...totals].sort(([, a], [, b]) => b - a).slice(0, SHOWN)) {
      console.log(`${share(micros, total)}  ${key}`);
    }
  };
  top('self time by package', byPackage);
  top('self time by function', bySelf);
  top('time under each function', under);
}

const [file, from, to] = process.argv.slice(2);
if (file === undefined) {
  console.error('usage: npx tsx bench/profile.ts <file.cpuprofile> [from-s] [to-s]');
  process.exit(2);
}
summarise(
  JSON.parse(readFileSync(file, 'utf8')) as Profile,
  from === undefined ? 0 : Number(from) * 1e6,
  to === undefined ? Number.POSITIVE_INFINITY : Number(to) * 1e6,
);
