// The runner's side of the bench pages: waiting for readiness and calling the timed operations.
import type { Page } from 'playwright-core';
import type { BenchWindow, Readiness, TimedCall, TransactionArgs } from './pages/page-api';

const READY_LIMIT_MS = 60_000;

/** Epoch time at which the page became ready; throws with the page's reason when it failed. */
export async function waitReady(page: Page): Promise<number> {
  // A failed page also sets `ready`, with an `error` field, so the wait ends at once instead of
  // running into the limit. The 20 ms polling does not blur the result, because the returned time
  // is the page's own `at`.
  const handle = await page.waitForFunction(() => (window as unknown as Partial<BenchWindow>).bench?.ready, undefined, {
    timeout: READY_LIMIT_MS,
    polling: 20,
  });
  const ready = (await handle.jsonValue()) as Readiness;
  await handle.dispose();
  if ('error' in ready) throw new Error(`the bench page did not become ready: ${ready.error}`);
  return ready.at;
}

export function pageMarks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as BenchWindow).bench.marks }));
}

type UserCall = 'sdkRegister' | 'sdkAuthenticate' | 'directAuthenticate' | 'adaptiveAuthenticate';
type TransactionCall = 'sdkTransact' | 'directTransact';

/**
 * Operations such as the direct ceremony report failure as `ok: false` instead of rejecting;
 * throwing here keeps a failed call's duration out of the samples.
 */
async function checked(call: Promise<TimedCall>, what: string): Promise<TimedCall> {
  const result = await call;
  if (!result.ok) throw new Error(`${what} did not succeed: ${result.outcome ?? 'no outcome'}`);
  return result;
}

export function callWithUser(page: Page, name: UserCall, userName: string): Promise<TimedCall> {
  const run = page.evaluate(
    ({ name, userName }) => {
      // This function runs inside the page and cannot see the runner's variables, so `name` and
      // `userName` are passed as an argument. `adaptiveAuthenticate`, for one, exists only once
      // its script has loaded.
      const operation = (window as unknown as BenchWindow).bench[name];
      if (!operation) throw new Error(`the page offers no ${name}`);
      return operation(userName);
    },
    { name, userName },
  );
  return checked(run, name);
}

export function callTransaction(page: Page, name: TransactionCall, args: TransactionArgs): Promise<TimedCall> {
  // `args` must be serializable: the session from an earlier sign-in returns to the page as a
  // copy.
  const run = page.evaluate(
    ({ name, args }) => {
      const operation = (window as unknown as BenchWindow).bench[name];
      if (!operation) throw new Error(`the page offers no ${name}`);
      return operation(args);
    },
    { name, args },
  );
  return checked(run, name);
}
