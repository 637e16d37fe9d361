// Pure module: frozen constant tables of the usage metrics, so every script that records a
// metric may carry its own copy.

type ValueOf<T> = T[keyof T];

/** Length of one metric period. Any other configured text counts periods as days. */
export const MetricTimeUnit = Object.freeze({
  DAY: 'DAY',
  WEEK: 'WEEK',
  MONTH: 'MONTH',
} as const);
export type MetricTimeUnit = ValueOf<typeof MetricTimeUnit>;

/** The page's own metric names, in the order in which start-up brings them up to date. */
export const MetricName = Object.freeze({
  ADAPTIVE_AUTH_TIME: 'adaptiveAuthTime',
  AUTH_TIME: 'authTime',
  CLIENT_PROCESS_TIME: 'clientProcessTime',
  INVALID_CLIENT_PROCESS: 'invalidClientProcess',
} as const);
export type MetricName = ValueOf<typeof MetricName>;

/** Local-storage key of the metrics record (this origin only; not mirrored). */
export const METRICS_STORAGE_KEY = 'qivMetricsStorage';

export const DAY_IN_SECONDS = 86400;
