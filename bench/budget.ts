// One line per figure with its budget; the bench driver counts the lines and prints the summary.
// Under BENCH_QUICK=1 (the quick run of `npm test`) every bench runs once, in a small form, to show
// that it still runs: its figures are printed, no budget is checked.
const BUDGET_MARK = "[budget]";

/** The quick form: one run of each measurement, small sizes, no budget checked. */
const quick = process.env.BENCH_QUICK === "1";

/** How many times to run a measurement: `full`, or once in the quick form. */
export const runs = (full: number): number => (quick ? 1 : full);

/** A size of a measurement: `full`, or `small` in the quick form. */
export const sized = (full: number, small: number): number => (quick ? small : full);

const fmt = (x: number, unit: string): string =>
  unit === "×" ? `${x.toFixed(2)}×` : `${x.toFixed(unit === "ms" ? 1 : 2)} ${unit}`;

function line(label: string, shown: string, value: number, budget: number, unit: string): void {
  if (quick) {
    console.log(`[quick] ${label}: ${shown} (budget ≤ ${fmt(budget, unit)}, not checked)`);
    return;
  }
  const within = value <= budget;
  console.log(
    `${BUDGET_MARK} ${label}: ${shown} (budget ≤ ${fmt(budget, unit)}) ${within ? "within" : "OVER"}`,
  );
}

/** Prints a figure beside its budget (lower is better), marked within or over. */
export function report(label: string, value: number, budget: number, unit: string): void {
  line(label, fmt(value, unit), value, budget, unit);
}

/**
 * Prints a figure, its floor (what Chromium needs for the same markup without the client, in the
 * same run) and their ratio, which is what the budget holds.
 */
export function reportRatio(
  label: string,
  figure: number,
  floor: number,
  budget: number,
  unit: string,
): void {
  const ratio = figure / floor;
  line(
    label,
    `${fmt(figure, unit)}, floor ${fmt(floor, unit)}, ratio ${fmt(ratio, "×")}`,
    ratio,
    budget,
    "×",
  );
}
