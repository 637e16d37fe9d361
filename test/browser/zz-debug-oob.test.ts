/*
 * Opens a client page in a session of its own, starts the SDK there for UAF and prints the outcome
 * with the page's console and errors. It asserts nothing; a failed init is printed as text.
 */
import { it } from 'vitest';
import { openClientPage } from './client-page';
import { startSession } from './harness';
it('debug', async () => {
  const s = await startSession();
  const c = await openClientPage(s);
  const r = await c.page.evaluate(async ({ endpoints }) => {
    const sdk = new window.AppSdk();
    sdk.regEndpoint = endpoints.reg;
    // An Error's message and stack are not enumerable, so plain JSON.stringify would leave them
    // out; naming the own properties brings them in.
    try { await sdk.init('uaf'); return 'ok'; } catch (e) { return JSON.stringify(e, Object.getOwnPropertyNames(e ?? {})) + String(e); }
  }, { endpoints: c.endpoints });
  console.log('RESULT', r, c.console.join('\n'), c.errors);
  await s.close();
});
