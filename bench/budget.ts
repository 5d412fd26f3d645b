// One line per figure with its budget; the bench driver counts the lines and prints the summary.
const BUDGET_MARK = "[budget]";

/** Prints a figure beside its budget (lower is better), marked within or over. */
export function report(label: string, value: number, budget: number, unit: string): void {
  const within = value <= budget;
  const fmt = (x: number) =>
    unit === "×" ? `${x.toFixed(2)}×` : `${x.toFixed(unit === "ms" ? 1 : 2)} ${unit}`;
  console.log(
    `${BUDGET_MARK} ${label}: ${fmt(value)} (budget ≤ ${fmt(budget)}) ${within ? "within" : "OVER"}`,
  );
}
