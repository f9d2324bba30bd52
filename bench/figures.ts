/** How the benchmarks sum up and print their figures. */

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface LineWidths {
  label: number;
  value: number;
}

/** One figure: its label and value in columns, then how it compares (a ratio, a goal). */
export function line(
  label: string,
  value: string,
  versus = '',
  widths: LineWidths = { label: 46, value: 14 },
): void {
  console.log(
    `  ${label.padEnd(widths.label)} ${value.padStart(widths.value)}${versus ? `   ${versus}` : ''}`,
  );
}
