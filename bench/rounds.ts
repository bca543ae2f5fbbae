// Shared by the benchmarks: interleaved rounds and the printed figures. Each round runs every
// contestant once, in an order that turns from round to round, so drift in the machine's load
// falls on all of them alike; a figure is the median over the rounds with the spread beside it,
// and a ratio is taken within each round before its median.

export const DEFAULT_ROUNDS = Math.max(5, Number(process.env.TAVRIN_BENCH_ROUNDS) || 7);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function spread(values: readonly number[]): { low: number; high: number } {
  return { low: Math.min(...values), high: Math.max(...values) };
}

/** Wall milliseconds of one awaited call. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * `rounds` rounds of every contestant once; a contestant answers its own figure for the round
 * (milliseconds, bytes, whatever it measures). Returns each contestant's figures in round order.
 */
export async function interleave<K extends string>(
  contestants: Record<K, () => Promise<number>>,
  rounds = DEFAULT_ROUNDS,
): Promise<Record<K, number[]>> {
  const names = Object.keys(contestants) as K[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(round + i) % names.length];
      figures[name].push(await contestants[name]());
    }
  }
  return figures;
}

function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

export interface GoalCheck {
  /** For example "<= 1.3x". */
  text: string;
  met: (value: number) => boolean;
}

/** A figure that held before and must go on holding: its old bar, named as such. */
export const stillHeld = (goal: GoalCheck): GoalCheck => ({ text: `stays held (${goal.text})`, met: goal.met });

export const atMost = (limit: number, unit = 'x'): GoalCheck => ({ text: `<= ${limit}${unit}`, met: (value) => value <= limit });
export const atLeast = (limit: number, unit = 'x'): GoalCheck => ({ text: `>= ${limit}${unit}`, met: (value) => value >= limit });
export const below = (limit: number, unit: string): GoalCheck => ({ text: `< ${limit}${unit}`, met: (value) => value < limit });

/**
 * Prints one figure as a ratio to its baseline: the per-round ratios' median and spread, with
 * both sides' medians for reference. `higherIsFaster` turns durations into speeds (throughput).
 */
export function printRatio(
  label: string,
  figures: readonly number[],
  baseline: readonly number[],
  baselineLabel: string,
  goal: GoalCheck,
  options: { unit?: string; digits?: number; higherIsFaster?: boolean } = {},
): number {
  const unit = options.unit ?? 'ms';
  const digits = options.digits ?? 1;
  const ratios = figures.map((value, round) => (options.higherIsFaster ? baseline[round] / value : value / baseline[round]));
  const ratio = median(ratios);
  const { low, high } = spread(ratios);
  console.log(
    `  ${label}: ${fixed(ratio, 2)}x of ${baselineLabel} (spread ${fixed(low, 2)}-${fixed(high, 2)}x over ${ratios.length} rounds; ` +
      `medians ${fixed(median(figures), digits)} vs ${fixed(median(baseline), digits)} ${unit}) goal ${goal.text}: ${goal.met(ratio) ? 'met' : 'NOT met'}`,
  );
  return ratio;
}

/** Prints a figure that has no baseline: its median and spread against an absolute goal. */
export function printFigure(label: string, figures: readonly number[], goal: GoalCheck, options: { unit?: string; digits?: number } = {}): number {
  const unit = options.unit ?? 'ms';
  const digits = options.digits ?? 1;
  const value = median(figures);
  const { low, high } = spread(figures);
  console.log(
    `  ${label}: ${fixed(value, digits)} ${unit} (spread ${fixed(low, digits)}-${fixed(high, digits)} over ${figures.length} rounds) goal ${goal.text}: ${goal.met(value) ? 'met' : 'NOT met'}`,
  );
  return value;
}

/** Prints a figure that is shown for reference, with no goal: its median and spread. */
export function printInfo(label: string, figures: readonly number[], options: { unit?: string; digits?: number } = {}): number {
  const unit = options.unit ?? 'ms';
  const digits = options.digits ?? 1;
  const value = median(figures);
  const { low, high } = spread(figures);
  console.log(`  ${label}: ${fixed(value, digits)} ${unit} (spread ${fixed(low, digits)}-${fixed(high, digits)} over ${figures.length} rounds)`);
  return value;
}

/** The median and spread of a figure as one table cell, "12.3 (11.0-14.1)". */
export function cell(figures: readonly number[], digits = 1): string {
  const { low, high } = spread(figures);
  return `${fixed(median(figures), digits)} (${fixed(low, digits)}-${fixed(high, digits)})`;
}

/** A plain text table: a header row, then rows, columns padded to their widest cell. */
export function printTable(title: string, header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((head, column) => Math.max(head.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: readonly string[]) => '  ' + cells.map((text, column) => text.padEnd(widths[column])).join('  ');
  console.log(title);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
