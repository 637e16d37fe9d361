// The runtime script "metrics": the page's usage metrics and their name tables.
import { Tabulator } from '../metrics/tabulator-singleton';
import { MetricName, MetricTimeUnit } from '../metrics/metric-names';

window.Tabulator = Tabulator;
window.MetricName = MetricName;
window.MetricTimeUnit = MetricTimeUnit;

export {};
