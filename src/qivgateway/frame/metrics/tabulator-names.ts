// Pure module: frozen constant tables, shared by the metrics channel and the modules that report
// on it (each of their scripts carries its own copy).
import type { TabulatorEventName } from '../../protocol/frame-messages';

type ValueOf<T> = T[keyof T];

/** What an event does to its metric on the page. */
export const TabulatorEvent = Object.freeze({
  INC_COUNT: 'INC_COUNT',
  START_TIMER: 'START_TIMER',
  UPDATE_METRIC_TIME: 'UPDATE_METRIC_TIME',
} as const satisfies { readonly [E in TabulatorEventName]: E });
export type TabulatorEvent = ValueOf<typeof TabulatorEvent>;

/**
 * The frame's metric names. The adaptive relay forms the keys from its REST operation: the
 * operation and "_TIME" for a duration, "INVALID_" and the operation for a transport failure.
 */
export const TabulatorMetricName = Object.freeze({
  INIT_ADAPTIVE_TIME: 'initAdaptiveTime',
  INVALID_INIT_ADAPTIVE: 'invalidInitAdaptive',
  VERIFY_TIME: 'verifyTime',
  INVALID_VERIFY: 'invalidVerify',
  INIT_AUTH_TIME: 'initAuthTime',
  FINISH_AUTH_TIME: 'finishAuthTime',
  INVALID_INIT_AUTH: 'invalidInitAuth',
  INVALID_FINISH_AUTH: 'invalidFinishAuth',
} as const);
export type TabulatorMetricName = ValueOf<typeof TabulatorMetricName>;
