/** One measure set against its baseline, measured in the same run. */
export interface Row {
  measure: string;
  value: string;
  baseline: string;
  ratio: number;
  /** On the ratio, or (`under`) on the value itself, `of` being that value in `unit`. Absent for a figure shown for information. */
  goal?: { atMost: number } | { atLeast: number } | { under: number; unit: string; of: number };
}

export const median = (values: number[]) => quantile(values, 0.5);

/** The value below which the given share of the values lie (nearest rank). */
function quantile(values: number[], share: number): number {
  if (values.length === 0) throw new Error('No value to take a quantile of.');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

function meetsGoal({ ratio, goal }: Row): boolean {
  if (!goal) return true;
  if ('under' in goal) return goal.of < goal.under;
  return 'atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast;
}

export function printTable(rows: Row[]): void {
  console.log('');
  console.log('| measure | value | baseline | ratio | goal | verdict |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    const goal = !row.goal
      ? '-'
      : 'under' in row.goal
        ? `< ${row.goal.under} ${row.goal.unit}`
        : 'atMost' in row.goal
          ? `<= ${row.goal.atMost}`
          : `>= ${row.goal.atLeast}`;
    const verdict = !row.goal ? '-' : meetsGoal(row) ? 'meets goal' : 'MISSES GOAL';
    console.log(`| ${row.measure} | ${row.value} | ${row.baseline} | ${row.ratio.toFixed(2)} | ${goal} | ${verdict} |`);
  }
}
