// The U2F operations module, loaded by the frame's router on demand.
import { createU2fModule } from '../u2f/u2f-module';

function required<T>(value: T | undefined, name: string): T {
  // Thrown while the router hands over a message, which it then answers with FAILURE.
  if (value === undefined) throw new Error(`The frame's ${name} is not loaded`);
  return value;
}

window.qivFrameModules?.define(
  'iframe-u2f',
  createU2fModule({
    utils: () => required(window.Utils, 'Utils'),
    restClient: () => required(window.RestClientFactory, 'RestClientFactory').getInstance(),
    userAgent: () => window.navigator.userAgent,
    log: console,
  }),
);

export {};
