/** The printed report: one row per figure, with its budget and whether it is met. */
export interface Row {
  section: string;
  measure: string;
  figure: string;
  budget: string;
  result: string;
}

export function printTable(
  rows: readonly Row[],
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): void {
  // The titles are a `Row` too, so they count towards the column widths and go through the same
  // formatting.
  const header: Row = {
    section: 'Section',
    measure: 'Measure',
    figure: 'Figure',
    budget: 'Budget',
    result: 'Result',
  };
  const keys = ['section', 'measure', 'figure', 'budget', 'result'] as const;
  const width = Object.fromEntries(
    keys.map((key) => [key, Math.max(...[header, ...rows].map((row) => row[key].length))]),
  ) as Record<(typeof keys)[number], number>;
  // Padding after the last filled column is trimmed, so rows without a budget or result do not end
  // in spaces.
  const line = (row: Row) =>
    keys
      .map((key) => row[key].padEnd(width[key]))
      .join(' | ')
      .trimEnd();
  out(line(header));
  out(keys.map((key) => '-'.repeat(width[key])).join('-|-'));
  let section = '';
  for (const row of rows) {
    // A section name is printed only on the first of consecutive rows that share it. The copy
    // leaves the caller's row unchanged.
    out(line(row.section === section ? { ...row, section: '' } : row));
    section = row.section;
  }
}

/**
 * Fewer decimals as values grow: 1.234 gives "1.23 ms", 12.34 gives "12.3 ms" and 123.4 gives "123
 * ms".
 */
export const ms = (value: number): string =>
  (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)) + ' ms';

export function bytes(value: number): string {
  if (value >= 1024 * 1024)
    return `${(value / (1024 * 1024)).toFixed(2)} MB (${value.toLocaleString('en-US')} B)`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} kB (${value.toLocaleString('en-US')} B)`;
  return `${value.toLocaleString('en-US')} B`;
}

/** "ok", or how far over the limit the figure is. */
export function atMost(value: number, limit: number, unit: (n: number) => string): string {
  if (value <= limit) return 'ok';
  // With `ms` as the unit, 55 against a limit of 50 gives "MISSED by 5.00 ms (10% over)".
  return `MISSED by ${unit(value - limit)} (${(((value - limit) / limit) * 100).toFixed(0)}% over)`;
}
