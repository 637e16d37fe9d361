// The adaptive relay module, loaded by the frame's router on demand.
import { createAdaptiveModule } from '../adaptive/adaptive-module';

function required<T>(value: T | undefined, name: string): T {
  // Thrown while the router hands over a message, which it then answers with FAILURE.
  if (value === undefined) throw new Error(`The frame's ${name} is not loaded`);
  return value;
}

window.qivFrameModules?.define(
  'iframe-adaptive',
  createAdaptiveModule({
    utils: () => required(window.Utils, 'Utils'),
    restClient: () => required(window.RestClientFactory, 'RestClientFactory').getInstance(),
    tabulator: () => window.TabulatorCommunication,
    log: console,
  }),
);

export {};
