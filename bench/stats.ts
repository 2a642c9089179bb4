// Small numeric helpers and the printing of ratios against goals.

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export type Goal = { max?: number; min?: number };

/** One compared figure: a ratio and, when it has one, the goal it is held to. */
export type Ratio = { label: string; value: number; goal?: Goal };

function meets(ratio: Ratio): boolean | undefined {
  const { goal, value } = ratio;
  if (goal === undefined) return undefined;
  if (!Number.isFinite(value)) return false;
  return (goal.max === undefined || value <= goal.max) && (goal.min === undefined || value >= goal.min);
}

function goalText(goal: Goal | undefined): string {
  if (goal === undefined) return '';
  if (goal.max !== undefined) return `<= ${goal.max}`;
  return `>= ${goal.min}`;
}

export function fixed(value: number, digits = 2): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

/** "label 1.23 (<= 2.5 ok)" for each ratio, on one line. */
export function ratioLine(name: string, ratios: Ratio[]): string {
  const parts = ratios.map((ratio) => {
    const verdict = meets(ratio);
    const goal = ratio.goal ? ` (${goalText(ratio.goal)} ${verdict ? 'ok' : 'MISS'})` : '';
    return `${ratio.label} ${fixed(ratio.value)}${goal}`;
  });
  return `${name}: ${parts.join('; ')}`;
}

export type Row = { bench: string; figure: string; value: string; ratio?: Ratio };

/** A plain text table of every figure; the markdown flavour goes into RESULTS.md as it is. */
export function table(rows: Row[]): string {
  const head = ['benchmark', 'figure', 'value', 'ratio', 'goal', 'met'];
  const body = rows.map((row) => [
    row.bench,
    row.figure,
    row.value,
    row.ratio ? fixed(row.ratio.value) : '',
    goalText(row.ratio?.goal),
    row.ratio?.goal ? (meets(row.ratio) ? 'yes' : 'NO') : '',
  ]);
  const widths = head.map((cell, i) => Math.max(cell.length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

export const ratioOf = (a: number, b: number) => (b === 0 ? Number.NaN : a / b);

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
