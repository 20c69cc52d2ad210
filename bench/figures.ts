// The figures the benchmarks print, from the samples of their runs.

/** The sample at quantile `q` (0 to 1) of `values`; NaN when there is none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

export const median = (values: readonly number[]): number => quantile(values, 0.5)

/** Milliseconds as the benchmarks print them: the median and the 95th percentile. */
export const figure = (values: readonly number[]): string => `median ${median(values).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms`
