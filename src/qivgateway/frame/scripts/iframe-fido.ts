// The FIDO operations module, loaded by the frame's router on demand.
import { IdleLog } from '../../shared/idle-log';
import { createFidoModule } from '../fido/fido-module';

function required<T>(value: T | undefined, name: string): T {
  // Thrown while the router hands over a message, which it then answers with FAILURE.
  if (value === undefined) throw new Error(`The frame's ${name} is not loaded`);
  return value;
}

window.qivFrameModules?.define(
  'iframe-fido',
  createFidoModule({
    utils: () => required(window.Utils, 'Utils'),
    restClient: () => required(window.RestClientFactory, 'RestClientFactory').getInstance(),
    tabulator: () => window.TabulatorCommunication,
    // Its step lines would otherwise hold up the page, which runs on the same thread.
    log: new IdleLog(console),
  }),
);

export {};
