// A shop page with the gateway client loaded from the gateway, as the shop's pages load it.
import type { Page } from 'playwright-core';
import type { Result } from '../../src/qivgateway/protocol/operation-result';
import { clientScript, openShopPageWithAuthenticator, type Session, type TestPage, type VirtualAuthenticator } from './harness';

export const TENANT = 'pelmora';

export interface ClientPage extends TestPage {
  authenticator: VirtualAuthenticator;
  endpoints: { reg: string; auth: string };
}

/** The settled record of an operation, whether it resolved or rejected. */
export interface Settled {
  resolved: boolean;
  result: Result;
}

/**
 * A shop page with the client's script added. `beforeClient` runs once the page has loaded and
 * before the script is added, e.g. to route the files that the client fetches on its own soon
 * after it has started.
 */
export async function openClientPage(session: Session, path?: string, beforeClient?: (page: Page) => Promise<unknown>): Promise<ClientPage> {
  const opened = await openShopPageWithAuthenticator(session, path);
  await beforeClient?.(opened.page);
  await opened.page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
  const base = `${session.origins.gateway}/${TENANT}`;
  return { ...opened, endpoints: { reg: `${base}/reg`, auth: `${base}/auth` } };
}

/**
 * Creates `window.sdk` for a protocol with the gateway's endpoints and waits until it is ready.
 */
export async function readySdk(client: ClientPage, protocol: string | null = 'fido2'): Promise<void> {
  await client.page.evaluate(
    async ({ protocol, endpoints }) => {
      const sdk = new window.AppSdk();
      sdk.regEndpoint = endpoints.reg;
      sdk.authEndpoint = endpoints.auth;
      (window as unknown as { sdk: unknown }).sdk = sdk;
      await sdk.init(protocol);
    },
    { protocol, endpoints: client.endpoints },
  );
}

/** Runs `sdk[method](...args)` in the page and returns how it settled, as plain data. */
export function call(page: Page, method: string, ...args: unknown[]): Promise<Settled> {
  return page.evaluate(
    async ({ method, args }) => {
      const sdk = (window as unknown as { sdk: Record<string, (...a: unknown[]) => Promise<unknown>> }).sdk;
      const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
      try {
        return { resolved: true, result: plain(await sdk[method]!(...args)) };
      } catch (error) {
        return { resolved: false, result: plain(error) };
      }
    },
    { method, args },
  );
}
