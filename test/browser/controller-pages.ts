// The page controller's test pages (fixtures/controller/: home, sign-in, settings and a product
// page, each loading the shop's scripts as the real pages do) and what the journeys read off them.
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import defaultPolicy from '../../emulators/gateway/adaptive/default-policy.json';
import { watchPage, type Session } from './harness';
import { storeStandInConfig } from './shop-pages';

export const PAGES = '/test/controller';

export type StoredRecord = { user: string; isTempUser: boolean; cardOnFile: string; sessionData?: unknown; [field: string]: unknown };

export const storedRecord = (page: Page): Promise<StoredRecord | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('session_pelmora') ?? 'null') as StoredRecord | null);

/** The status with which the name-value service answers a read under these session data: 401 once the session has ended. */
export async function nvpStatus(session: Session, sessionData: unknown): Promise<number> {
  const body = JSON.stringify({ op: 'GET', name: 'droneShopData', sessionData });
  return (await fetch(`${session.origins.shop}/gwtutorial/nvpservice`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status;
}

/** Chromium's virtual platform authenticator on the tab, whose passkeys can be copied to another tab. */
export async function authenticatorOn(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', ctap2Version: 'ctap2_1', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** A passkey synced from another device. */
    add: async (credentials: Awaited<ReturnType<typeof cdp.send<'WebAuthn.getCredentials'>>>['credentials']) => {
      for (const credential of credentials) await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
    },
  };
}

/** A browser of its own whose tab has a virtual authenticator and finds the stand-ins' configuration. */
export async function shopperBrowser(session: Session) {
  const context = await session.newContext();
  await storeStandInConfig(context, session.origins);
  const page = await context.newPage();
  const watched = watchPage(page);
  const authenticator = await authenticatorOn(page);
  return { page, watched, authenticator };
}

/** Opens one of the test pages and waits until its controller has started. */
export async function openStarted(session: Session, page: Page, name: string): Promise<void> {
  await page.goto(`${session.origins.shop}${PAGES}/${name}.html`);
  expect(await page.evaluate(() => (window as unknown as { pageStarted: Promise<string> }).pageStarted)).toBe('started');
}

/** The sign-in rule set asks for the passkey alone; registration wants the passkey. */
export async function passkeyPolicy(session: Session): Promise<void> {
  const passkey = { type: 'FIDO Auth', name: 'Pelmora Passkey' };
  const policy = structuredClone(defaultPolicy) as { tenants: Record<string, Record<string, unknown>> };
  policy.tenants.pelmora = { defaultRuleSet: 'sign-in', ruleSets: { 'sign-in': { sequences: [[passkey]], registration: { required: [[passkey]], optional: [] } } }, users: {} };
  const res = await fetch(`${session.origins.gateway}/__control/adaptive`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'policy', policy }),
  });
  expect(res.ok).toBe(true);
}
