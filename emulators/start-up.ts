// What `npm start` tells its user: the addresses that serve a page, and, when a port is taken,
// which one and how to choose another.
import { join } from 'node:path';
import { defaultPaths } from './server';
import type { EmulatorOptions, Origins } from './options';
import { OUTBOX_PATH } from './gateway/outbox/outbox-page';
import { SECOND_DEVICE_PATH } from './gateway/oob/second-device-page';
import { LOGIN_PATH } from './shop/login-service';

/** The environment variable that chooses each party's port. */
export const PORT_VARIABLES = { shop: 'SHOP_PORT', gateway: 'GATEWAY_PORT', bank: 'BANK_PORT' } as const;

export type Ports = Record<keyof typeof PORT_VARIABLES, number>;

/**
 * The stand-ins as `npm start` runs them: the shop's pages, the gateway without its test
 * controls, data kept in a folder (and the adaptive policy file that `ADAPTIVE_POLICY` names). Browser tests that must see what a user of `npm start` sees
 * start from the same options, on free ports and a folder of their own.
 */
export function startUpOptions(root: string, ports: Ports, dataDir: string, adaptivePolicyFile?: string): EmulatorOptions {
  return {
    ...defaultPaths(root),
    shopPort: ports.shop,
    gatewayPort: ports.gateway,
    bankPort: ports.bank,
    dataDir,
    ...(adaptivePolicyFile ? { adaptivePolicyFile } : {}),
  };
}

/** Where `npm start` keeps the stand-ins' data unless `DATA_DIR` names a folder. */
export function dataDirOf(root: string, env: NodeJS.ProcessEnv): string {
  return env.DATA_DIR || join(root, 'data');
}

/** The pages a user can open; the gateway serves none of its own at its root. */
export function openablePages(origins: Origins): { label: string; url: string }[] {
  return [
    { label: 'Pelmora shop', url: `${origins.shop}/` },
    { label: 'Quandel bank', url: `${origins.bank}/` },
    { label: 'Second device', url: `${origins.gateway}${SECOND_DEVICE_PATH}` },
    { label: 'Outbox', url: `${origins.gateway}${OUTBOX_PATH}` },
  ];
}

export function startBanner(origins: Origins): string {
  const [shop, ...others] = openablePages(origins);
  const lines = others.map((page) => `${`${page.label}:`.padEnd(16)}${page.url}`);
  // A service, not a page: named with how it is called, so that nobody expects a page there.
  lines.push(`${'Password login:'.padEnd(16)}POST ${origins.shop}${LOGIN_PATH} (demo users: see the README)`);
  return `${lines.join('\n')}\n\n  ${shop!.label}: open ${shop!.url} in your browser\n`;
}

/**
 * How to open the phone app that `npm start` packed: from its files, in a Chromium that lets
 * file pages talk to each other (the packaged pages and their frame page are all file pages).
 */
export function phoneAppBanner(indexUrl: string): string {
  return `  Phone app:    chromium --allow-file-access-from-files --user-data-dir=/tmp/pelmora-phone ${indexUrl}\n`;
}

/** The user's words for a start-up that failed because a port is taken; undefined for any other failure. */
export function portInUseMessage(error: unknown, ports: Ports): string | undefined {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== 'EADDRINUSE') return undefined;
  const port = (error as { port?: unknown }).port;
  const party = (Object.keys(PORT_VARIABLES) as (keyof Ports)[]).find((name) => ports[name] === port);
  if (party === undefined) return `A port that the stand-ins need is in use by another program. Choose others with ${Object.values(PORT_VARIABLES).join(', ')}.`;
  const variable = PORT_VARIABLES[party];
  const taken = ports[party];
  const suggestion = taken + 1000 <= 65535 ? taken + 1000 : taken - 1000;
  return (
    `Port ${String(port)} (the ${party}'s, ${variable}) is in use by another program.\n` +
    `Stop that program, or choose another port, e.g. ${variable}=${suggestion} npm start`
  );
}
