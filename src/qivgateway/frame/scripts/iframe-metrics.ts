import { createTabulatorCommunication } from '../metrics/tabulator-communication';

window.TabulatorCommunication = createTabulatorCommunication();

export {};
