// Journey: the shop's session ends for the user as it should: signed in and left alone, the
// shop signs out before the server's session runs out; signed in in two tabs, a sign-out in one
// ends the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchPage, type Session } from '../harness';
import { newPerson, snap, startShop } from './journey-kit';
import { arriveAt, declineSuggestedPasskey, expectSignedInAs, expectSignedOut, signInWithPassword, signOut, startedToItsEnd } from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

const MINUTE = 60_000;

describe('the end of a session', () => {
  it('a user who leaves the shop alone is signed out five minutes before the session runs out', async () => {
    const alex = await newPerson(shop, { clock: true });
    await signInWithPassword(alex, 'alex');
    await declineSuggestedPasskey(alex);

    // The login service's session lasts 30 minutes: after 24 idle minutes alex is still in.
    await alex.page.clock.runFor(24 * MINUTE);
    await expectSignedInAs(alex.page, 'alex');
    expect(await alex.wire.lines('login')).toEqual(['login login 200']);

    await alex.page.clock.runFor(MINUTE + 1000);
    await arriveAt(alex.page, /\/signIn\.html$/);
    await expectSignedOut(alex.page);
    // The sign-in page keeps the name for the next sign-in.
    await expect.poll(() => alex.page.inputValue('#signInUsername'), { timeout: 15_000 }).toBe('alex');
    await snap(alex.page, 'session-ended');
    expect(await alex.wire.lines('login')).toEqual(['login login 200', 'login logout 200']);
  });

  it('signing out in one tab ends the session in the other tab, which opens the sign-in page', async () => {
    const first = await newPerson(shop);
    await signInWithPassword(first, 'sam');
    await declineSuggestedPasskey(first);
    // A second tab of the same browser, started to its end (its session timer runs).
    const mark = first.wire.mark();
    const second = watchPage(await first.context.newPage());
    await second.page.goto(`${shop.origins.shop}/index.html`);
    await expectSignedInAs(second.page, 'sam');
    // Its session timer runs once its start-up has ended.
    await startedToItsEnd(first.wire, mark);

    await signOut(first);
    await arriveAt(second.page, /\/signIn\.html$/);
    await expectSignedOut(second.page);
    await expect.poll(() => second.page.inputValue('#signInUsername'), { timeout: 15_000 }).toBe('sam');
    // The login service heard the sign-out (the second tab tells it again; it ends nothing more).
    expect(await first.wire.lines('login')).toContain('login logout 200');
  }, 180_000);
});
