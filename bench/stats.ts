// Summaries of repeated measurements: median and spread, and ratios against a floor.

export interface Summary {
  n: number;
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

/** The q-quantile (0..1) of sorted values, linearly interpolated. */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function summarize(values: readonly number[]): Summary {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Ratios of paired runs (measured one after the other, so they share the machine's state). */
export function pairedRatios(measured: readonly number[], floor: readonly number[]): Summary {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(measured.length, floor.length); i++) {
    if (floor[i]! > 0) ratios.push(measured[i]! / floor[i]!);
  }
  return summarize(ratios);
}

/** Summaries of each named series of a list of records. */
export function summarizeEach<K extends string>(records: readonly Partial<Record<K, number>>[], keys: readonly K[]): Record<K, Summary> {
  const result = {} as Record<K, Summary>;
  for (const key of keys) result[key] = summarize(records.map((r) => r[key] ?? Number.NaN));
  return result;
}
