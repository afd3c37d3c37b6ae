/** Nearest-rank percentile of an ascending array; NaN when empty. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  // With 10 values, p 50 gives rank 5 and p 95 gives 9.5, rounded up to rank 10.
  const rank = Math.ceil((p / 100) * sorted.length);
  // The clamp keeps p 0 on the first element and a p above 100 on the last.
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** The middle of an ascending array (the mean of the two middle values for an even count); NaN when empty. */
export function median(sorted: ArrayLike<number>): number {
  const n = sorted.length;
  if (n === 0) return NaN;
  return n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
}

export function sortedCopy(values: Iterable<number>): Float64Array {
  // A typed array sorts by number, where a plain array would compare the values as text.
  return Float64Array.from(values).sort();
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function rate(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value).toLocaleString('en-US')}/s` : 'n/a';
}

export function verdict(ok: boolean | undefined): string {
  return ok === undefined ? 'n/a' : ok ? 'PASS' : 'FAIL';
}
