// `npm run bench [-- --short]`: builds Tavo and its floors, then compares them. It reports; it
// never fails on a figure, since this machine's times vary by a third from run to run.
import { writeFileSync } from 'node:fs';
import { cpus, availableParallelism } from 'node:os';
import path from 'node:path';
import { downloadReport, measureDownload } from './download';
import { type AppName, APPS, type Build, buildAll, WORK } from './floors';
import { benchLists } from './lists';
import { benchPositions } from './positions';
import { benchService } from './service';
import { benchStart } from './start';
import { type Ratio, ratioLine, type Row, table } from './stats';

const short = process.argv.includes('--short');
// `--only=start,lists` runs just those, for working on one of them; the builds they need are always made anew.
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wanted = (name: string) => only === undefined || only.includes(name);
const plan = short
  ? { startRuns: 1, listRuns: 1, rounds: 1, seconds: 2, positionSeconds: 5 }
  : { startRuns: 7, listRuns: 3, rounds: 3, seconds: 5, positionSeconds: 40 };

async function main(): Promise<void> {
  const began = Date.now();
  const log = (line: string) => console.log(line);
  log(
    `bench${short ? ' (short)' : ''}: ${availableParallelism()} cores, ${cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`,
  );
  // Download and start compare all three apps; the lists need Tavo's web build only; the service no build.
  const names: AppName[] = wanted('download') || wanted('start') ? APPS : wanted('lists') ? ['tavo'] : [];
  const built = await buildAll(log, names, wanted('download'));
  const builds = built as Record<AppName, Build>;
  const rows: Row[] = [];
  const report = (name: string, result: { rows: Row[]; ratios: Ratio[] }) => {
    rows.push(...result.rows);
    log(ratioLine(name, result.ratios));
  };
  if (wanted('download')) report('download', downloadReport(measureDownload(builds)));
  if (wanted('start')) report('start', await benchStart(builds, plan.startRuns));
  if (wanted('lists')) report('lists', await benchLists(builds.tavo, plan.listRuns));
  if (wanted('service')) report('service', await benchService(plan.rounds, plan.seconds));
  if (wanted('positions')) report('positions', await benchPositions(plan.positionSeconds));
  const text = table(rows);
  log(`\n${text}\n`);
  writeFileSync(path.join(WORK, short ? 'last-short.md' : 'last.md'), `${new Date().toISOString()}\n\n${text}\n`);
  log(`bench done in ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
