/**
 * Printing a benchmark's figures: each beside its baseline from the same run, with the ratio
 * and the goal it is held to, so a reader sees at a glance which figures are where they should be.
 */

export interface Figure {
  /** What was measured, e.g. "feed page 0, req/s at 32 connections". */
  name: string;
  value: number;
  /** The same figure of the bare baseline measured in the same run; absent when there is none. */
  baseline?: number;
  /** e.g. "req/s", "ms", "B", "MB". */
  unit: string;
  /**
   * How the ratio is formed and judged: "higher" figures (throughput) give value / baseline and
   * should be at least `goal`; "lower" figures (times, bytes) give value / baseline and should
   * be at most `goal`.
   */
  better: 'higher' | 'lower';
  /** The ratio the figure is held to, when it is held to one. */
  goal?: number;
  /** An absolute bound on the value itself, in its unit (e.g. p99 at most 50 ms). */
  most?: number;
  least?: number;
}

const formatter = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

function shown(value: number, unit: string): string {
  return `${formatter.format(value)} ${unit}`;
}

/** Whether a figure meets its goals; undefined when it is held to none. */
export function meets(figure: Figure): boolean | undefined {
  const checks: boolean[] = [];
  if (figure.goal !== undefined && figure.baseline !== undefined && figure.baseline > 0) {
    const ratio = figure.value / figure.baseline;
    checks.push(figure.better === 'higher' ? ratio >= figure.goal : ratio <= figure.goal);
  }
  if (figure.most !== undefined) checks.push(figure.value <= figure.most);
  if (figure.least !== undefined) checks.push(figure.value >= figure.least);
  return checks.length === 0 ? undefined : checks.every(Boolean);
}

function goalText(figure: Figure): string {
  const parts: string[] = [];
  if (figure.goal !== undefined)
    parts.push(`${figure.better === 'higher' ? '≥' : '≤'} ${figure.goal}×`);
  if (figure.most !== undefined) parts.push(`≤ ${shown(figure.most, figure.unit)}`);
  if (figure.least !== undefined) parts.push(`≥ ${shown(figure.least, figure.unit)}`);
  return parts.join(', ');
}

/** Prints one table: figure, value, baseline, ratio, goal, and whether the goal is met. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  const rows = figures.map((figure) => {
    const ratio =
      figure.baseline !== undefined && figure.baseline > 0
        ? `${formatter.format(figure.value / figure.baseline)}×`
        : '';
    const verdict = meets(figure);
    return [
      figure.name,
      shown(figure.value, figure.unit),
      figure.baseline === undefined ? '' : shown(figure.baseline, figure.unit),
      ratio,
      goalText(figure),
      verdict === undefined ? '' : verdict ? 'met' : 'NOT MET',
    ];
  });
  const header = ['figure', 'Torvan', 'baseline', 'ratio', 'goal', ''];
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

/** The median of some numbers (the lower middle one of an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}
