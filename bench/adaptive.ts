// An adaptive sign-in through AdaptiveUI and its built-in screens, where the policy asks for a
// passkey on this device, against the same WebAuthn ceremony called directly by the page.
import { openShopPageWithAuthenticator, type Session } from '../test/browser/harness';
import { callWithUser, waitReady } from './page-calls';
import type { BenchWindow } from './pages/page-api';
import { pairedRatios, summarize, type Summary } from './stats';

const PAGE = '/test/adaptive.html';
const USER = 'bench-adaptive';
/** The sign-in rule set of the bench: one passkey on this device, so the sign-in starts by itself. */
const PASSKEY_ONLY = { sequences: [[{ type: 'FIDO Auth', name: 'Pelmora Passkey' }]] };

export interface AdaptiveFigure {
  reps: number;
  adaptive: Summary;
  direct: Summary;
  ratio: Summary;
}

/** The bench's own emulators serve this policy from now on (they stop with the bench). */
async function usePolicy(gateway: string, ruleSet: object): Promise<void> {
  const body = { action: 'policy', policy: { tenants: { pelmora: { defaultRuleSet: 'sign-in', ruleSets: { 'sign-in': ruleSet }, users: {} } } } };
  const res = await fetch(`${gateway}/__control/adaptive`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`the gateway refused the bench's adaptive policy: HTTP ${res.status}`);
}

export async function measureAdaptive(session: Session, reps: number): Promise<AdaptiveFigure> {
  const { page } = await openShopPageWithAuthenticator(session, PAGE);
  const context = page.context();
  await usePolicy(session.origins.gateway, PASSKEY_ONLY);
  try {
    await waitReady(page);
    const facade = await page.waitForFunction(() => {
      const bench = (window as unknown as Partial<BenchWindow>).bench;
      return bench?.adaptiveError ?? (bench?.adaptiveAuthenticate ? 'ready' : undefined);
    });
    const state = await facade.jsonValue();
    if (state !== 'ready') throw new Error(`AdaptiveUI did not load: ${state}`);
    await callWithUser(page, 'sdkRegister', USER);
    // One unrecorded pair: the first sign-in of a page also loads the screens' parts.
    await callWithUser(page, 'adaptiveAuthenticate', USER);
    await callWithUser(page, 'directAuthenticate', USER);
    const adaptive: number[] = [];
    const direct: number[] = [];
    for (let rep = 0; rep < reps; rep++) {
      const order = rep % 2 === 0 ? (['adaptiveAuthenticate', 'directAuthenticate'] as const) : (['directAuthenticate', 'adaptiveAuthenticate'] as const);
      for (const name of order) {
        const call = await callWithUser(page, name, USER);
        (name === 'adaptiveAuthenticate' ? adaptive : direct).push(call.end - call.start);
      }
    }
    return { reps, adaptive: summarize(adaptive), direct: summarize(direct), ratio: pairedRatios(adaptive, direct) };
  } finally {
    await context.close();
  }
}
