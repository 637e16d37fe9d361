// `npm start`: every stand-in in one process, on fixed ports unless the environment names others.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPaths, startEmulators } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

const running = await startEmulators({
  ...defaultPaths(root),
  shopPort: port('SHOP_PORT', 8080),
  gatewayPort: port('GATEWAY_PORT', 8081),
  bankPort: port('BANK_PORT', 8082),
  dataDir: process.env.DATA_DIR || join(root, 'data'),
  ...(process.env.ADAPTIVE_POLICY ? { adaptivePolicyFile: process.env.ADAPTIVE_POLICY } : {}),
});

console.log(`Gateway:        ${running.origins.gateway}/qivgateway/`);
console.log(`Second device:  ${running.origins.gateway}/second-device/`);
console.log(`Outbox:         ${running.origins.gateway}/outbox/`);
console.log(`Bank:           ${running.origins.bank}/`);
console.log(`Password login: ${running.origins.shop}/qivauthsvc/PasswordLogin (demo users: see the README)`);
console.log(`\n  Pelmora shop: open ${running.origins.shop}/ in your browser\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void running.close().then(() => process.exit(0)));
}
