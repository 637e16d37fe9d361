// Pure module: types only.
// The public face of the usage metrics, as other scripts reach it through the page global.

export interface TabulatorApi {
  /** Counts one event of the metric, without a value. */
  updateMetric(metricName: string): void;
  /** Counts one event and adds `value` (milliseconds for timed metrics) to the period's total. */
  updateMetric(metricName: string, value: number): void;
  /** Starts (or restarts) the metric's timer. */
  startTimer(metricName: string): void;
  /** Milliseconds since the metric's timer started, 0 when it never did; the timer keeps running. */
  endTimer(metricName: string): number;
  /** Records `endTimer` of the metric as one sample. */
  updateMetricTime(metricName: string): void;
  /** The report as JSON text. */
  getReport(): string;
  /** The report text in base64url, without padding. */
  getBase64Report(): string;
}

export interface TabulatorStatic {
  /** The page's one metrics object, made (and started) on first use. */
  getInstance(): TabulatorApi;
}
