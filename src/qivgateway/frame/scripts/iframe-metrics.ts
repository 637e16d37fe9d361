// The frame's metrics channel and its tables, globals of the frame document for the protocol
// modules and the router.
import { createTabulatorCommunication } from '../metrics/tabulator-communication';
import { TabulatorEvent, TabulatorMetricName } from '../metrics/tabulator-names';

window.TabulatorEvent = TabulatorEvent;
window.TabulatorMetricName = TabulatorMetricName;
window.TabulatorCommunication = createTabulatorCommunication();

export {};
