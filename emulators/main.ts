// `npm start`: every stand-in in one process, on fixed ports unless the environment names others.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startEmulators } from './server';
import type { RunningEmulators } from './options';
import { PHONE_APP_DIR, writePhoneApp } from './phone-app-package';
import { PORT_VARIABLES, dataDirOf, phoneAppBanner, portInUseMessage, startBanner, startUpOptions, type Ports } from './start-up';

/**
 * Counted from the running script's own folder, not the working directory, so the script has to
 * sit two folders below the root, as in build/emulators.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * An unset or empty variable gives the fallback. Text such as "80a" becomes NaN and ends the
 * process; 0 passes and lets the system pick a free port.
 */
function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, got "${value}"`);
    process.exit(1);
  }
  return n;
}

const ports: Ports = {
  shop: port(PORT_VARIABLES.shop, 8080),
  gateway: port(PORT_VARIABLES.gateway, 8081),
  bank: port(PORT_VARIABLES.bank, 8082),
};

let running: RunningEmulators;
try {
  // An empty ADAPTIVE_POLICY counts as absent, so the default policy lookup applies.
  running = await startEmulators(startUpOptions(root, ports, dataDirOf(root, process.env), process.env.ADAPTIVE_POLICY || undefined));
} catch (error) {
  const message = portInUseMessage(error, ports);
  if (message === undefined) throw error;
  console.error(message);
  process.exit(1);
}

console.log(startBanner(running.origins));
// The phone app, packed for these origins, so that it reaches this gateway and shop.
const phoneApp = join(root, PHONE_APP_DIR);
// Needs the origins of the running servers, because a port given as 0 is known only once they
// listen. The folder is emptied and rewritten at each start.
writePhoneApp(root, phoneApp, running.origins);
console.log(phoneAppBanner(pathToFileURL(join(phoneApp, 'index.html')).href));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void running.close().then(() => process.exit(0)));
}
