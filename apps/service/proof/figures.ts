// Adds up the proof files' counts into the one line of figures; run after the service tests.
// `--reset` empties the figures file before a run.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { FIGURES_FILE, type Figures, newFigures } from './support';

if (process.argv.includes('--reset')) {
  rmSync(FIGURES_FILE, { force: true });
  process.exit(0);
}

const total = newFigures();
const lines = existsSync(FIGURES_FILE)
  ? readFileSync(FIGURES_FILE, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
  : [];
for (const line of lines) {
  const counts = JSON.parse(line) as Figures;
  for (const key of Object.keys(total) as (keyof Figures)[]) total[key] += counts[key] ?? 0;
}

const on = process.env.TAVO_TEST_POSTGRES ? 'PostgreSQL' : 'SQLite';
console.log(
  `Proof figures on ${on}: ${total.tried} requests tried, ${total.refused} refused, ${total.fiveXX} 5xx seen, ` +
    `${total.acknowledged} bookings acknowledged, ${total.lost} lost, ${total.kills} kills survived, ` +
    `${total.crossRefused} cross-customer requests refused, ${total.leaks} secrets leaked; ` +
    `slow forms took ${total.slowFormMB} MB, a small booking took ${total.photoLoadBookingMs} ms under the photo load, ` +
    `${total.guessesPerAddressHour} code guesses allowed per address and ${total.guessesPerNumberHour} per number an hour`,
);
const failed = lines.length === 0 || total.fiveXX > 0 || total.lost > 0 || total.leaks > 0;
if (lines.length === 0) console.error(`No figures were recorded in ${FIGURES_FILE}`);
process.exit(failed ? 1 : 0);
