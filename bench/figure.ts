/** One measured figure, as `npm run bench -- --json` prints it: beside its goal, or as information only. */
export type Figure = GoalFigure | InformationFigure;

interface Measured {
  /** What was measured, with its unit. */
  figure: string;
  value: number;
  /** What the value is measured against, with the baseline's own figure, as the table shows it beside the value. */
  baseline?: string;
}

/** A figure held to a goal. */
export interface GoalFigure extends Measured {
  /** The largest value that meets the goal, or with `atLeast` the smallest. */
  goal: number;
  atLeast?: true;
  met: boolean;
}

/** A figure printed beside the others because it explains one of them; it has no goal and is not counted. */
export interface InformationFigure extends Measured {
  information: true;
}

/** The value as a figure shows it, refusing one that a failed measurement left infinite or NaN. */
function measured(figure: string, value: number): number {
  if (!Number.isFinite(value)) throw new Error(`"${figure}" was measured as ${value}`);
  return round(value);
}

/** A figure whose goal is an upper bound. */
export function atMost(figure: string, value: number, goal: number, baseline?: string): GoalFigure {
  return { figure, value: measured(figure, value), goal, met: value <= goal, ...(baseline ? { baseline } : {}) };
}

/** A figure whose goal is a lower bound. */
export function atLeast(figure: string, value: number, goal: number): GoalFigure {
  return { figure, value: measured(figure, value), goal, atLeast: true, met: value >= goal };
}

/** A figure with no goal of its own, shown because it explains another. */
export function shown(figure: string, value: number, baseline?: string): Figure {
  return { figure, value: measured(figure, value), information: true, ...(baseline ? { baseline } : {}) };
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** A line on stderr beside the figures, with the absolute values behind a ratio; never part of the figures. */
export function note(line: string): void {
  process.stderr.write(`  ${line}\n`);
}
