// Pure module: which metric names the relay reports for an operation, read from the frame's table.
import { TabulatorMetricName } from '../metrics/tabulator-names';

function entry(key: string): TabulatorMetricName | undefined {
  return Object.prototype.hasOwnProperty.call(TabulatorMetricName, key)
    ? TabulatorMetricName[key as keyof typeof TabulatorMetricName]
    : undefined;
}

/** The duration metric of an operation (its "<operation>_TIME" entry). */
export function timeMetricOf(operation: string): TabulatorMetricName | undefined {
  return entry(`${operation}_TIME`);
}

/** The failed-transport metric of an operation (its "INVALID_<operation>" entry). */
export function invalidMetricOf(operation: string): TabulatorMetricName | undefined {
  return entry(`INVALID_${operation}`);
}
