// One process for every stand-in of the outside world, each party on its own origin:
// the shop's web host, the gateway and the bank, on different ports of localhost.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { dispatch, type Route } from './http-util';
import { staticFiles } from './static-files';
import { createGatewayFido, gatewayRoutes } from './gateway/routes';
import { shopServiceRoutes } from './shop/routes';
import { fido2AnswerRoute } from './shop/fido2-answer-page';
import { FIDO2_ANSWER_PATH } from './shared/phone-browser';
import { demoUsers } from './shop/demo-users';
import { NvpStore } from './shop/nvp-store';
import { bankRoutes } from './bank/routes';
import { bankUsers, publishCardRecords } from './bank/bank-users';
import { BANK_TENANT, seedPushDevices } from './bank/push-devices';
import { BankCredentialStore } from './bank/credential-store';
import { createBankControl } from './bank/control';
import { deploymentSecrets, deploymentSettings } from './deployment';
import type { EmulatorOptions, Origins, RunningEmulators } from './options';
import type { DeploymentSettings } from '../src/config/deployment';

const HOST = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolvePort((server.address() as AddressInfo).port));
  });
}

function party(): { server: Server; setRoutes(routes: Route[]): void } {
  let handler = dispatch([]);
  const server = createServer((req, res) => void handler(req, res));
  return { server, setRoutes: (routes) => (handler = dispatch(routes)) };
}

export async function startEmulators(options: EmulatorOptions): Promise<RunningEmulators> {
  const shop = party();
  const gateway = party();
  const bank = party();
  // Ports first: each party's routes need to know the others' origins.
  const [shopPort, gatewayPort, bankPort] = await Promise.all([
    listen(shop.server, options.shopPort ?? 0),
    listen(gateway.server, options.gatewayPort ?? 0),
    listen(bank.server, options.bankPort ?? 0),
  ]);
  const origins: Origins = {
    shop: `http://localhost:${shopPort}`,
    gateway: `http://localhost:${gatewayPort}`,
    bank: `http://localhost:${bankPort}`,
  };

  const secrets = options.deployment ?? deploymentSecrets();
  const gatewayContext = { ...options, origins };
  // One session authority for the gateway and the shop's services.
  const fido = createGatewayFido(gatewayContext);

  // The bank writes its card records into the shop's shared area and keeps its users' phones
  // registered at its gateway tenant, for push confirmations.
  const nvpStore = new NvpStore(options.dataDir);
  const banked = options.bankUsers ?? bankUsers();
  publishCardRecords(nvpStore, banked);
  seedPushDevices(fido.stores.get(BANK_TENANT)!, banked, fido.now());

  const shopRoutes: Route[] = [];
  if (options.fixturesDir) shopRoutes.push(staticFiles('/test/', options.fixturesDir));
  // The emulated phone's browser answers through the shop's host, so that address is allowed
  // beside whatever the deployment names.
  const allowedRedirectPrefixes = [...secrets.allowedRedirectPrefixes, origins.shop + FIDO2_ANSWER_PATH];
  shopRoutes.push(envScript(deploymentSettings(origins, { ...secrets, allowedRedirectPrefixes })));
  shopRoutes.push(fido2AnswerRoute());
  shopRoutes.push(
    ...shopServiceRoutes({
      fido,
      shopOrigin: origins.shop,
      createdUserPassword: secrets.createdUserPassword,
      users: options.demoUsers ?? demoUsers(),
      nvpStore,
    }),
  );
  shopRoutes.push(notBelow('/qivgateway/', staticFiles('/', options.distDir)));
  shop.setRoutes(shopRoutes);

  gateway.setRoutes(gatewayRoutes(gatewayContext, fido));
  bank.setRoutes(
    bankRoutes({
      bankOrigin: origins.bank,
      shopOrigin: origins.shop,
      users: banked,
      credentials: new BankCredentialStore(options.dataDir),
      emulatorPublicDir: options.emulatorPublicDir,
      ...(options.testMode ? { control: createBankControl() } : {}),
    }),
  );

  return {
    origins,
    close: async () => {
      await Promise.all([shop.server, gateway.server, bank.server].map(closeServer));
    },
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.closeAllConnections();
    server.close(() => done());
  });
}

function notBelow(prefix: string, route: Route): Route {
  return (req, res, url) => (url.pathname.startsWith(prefix) ? false : route(req, res, url));
}

/**
 * The deployment's settings for the shop's pages. In a real deployment the host writes this
 * file once; here the ports are only known at start-up.
 */
function envScript(settings: DeploymentSettings): Route {
  return (req, res, url) => {
    if (url.pathname !== '/env.js' || req.method !== 'GET') return false;
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(`window.pelmoraEnv = ${JSON.stringify(settings)};\n`);
    return true;
  };
}

export function defaultPaths(root: string): Pick<EmulatorOptions, 'distDir' | 'emulatorPublicDir'> {
  return { distDir: join(root, 'dist'), emulatorPublicDir: join(root, 'build/emulators/public') };
}
