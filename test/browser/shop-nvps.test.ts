// The page's name-value client against the shop's name-value service, signed in at the login
// service: the user's own area, the shared area with the bank's cards, and failures as null.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

it('writes and reads the user\'s own values, reads the shared area, and gives null for what fails', async () => {
  const { page, errors, console: lines } = await session.openShopPage('/test/shop-config.html');
  const seen = await page.evaluate(async () => {
    await new window.ConfigLoader().initialize();
    const answer = await window.onSignIn({ userid: 'alex', password: 'alex-demo-rotor' }, false);
    const own = answer.sessionData!;
    const payment = { name: 'Alex', address: '1 Rotor Way', cc: '5555555555554444', cardOnFile: 'unbound' };
    const saved = await window.saveToNVPS(own, 'droneShopData', payment);
    const readBack = await window.loadFromNVPS(own, 'droneShopData');
    await window.saveToNVPS(own, 'droneShopOrders', '');
    return {
      saved,
      readBack,
      cleared: await window.loadFromNVPS(own, 'droneShopOrders'),
      card: await window.loadFromNVPS(null, '4111111111111111'),
      // The user's values are not in the shared area, nor anyone's without a valid session.
      notShared: await window.NVPS.readFromNVPS(null, 'droneShopData'),
      forged: await window.loadFromNVPS({ sessionKey: 'forged' }, 'droneShopData'),
      signedOut: await window.loadFromNVPS('', 'droneShopData'),
      notGiven: await window.saveToNVPS(undefined, 'droneShopData', payment),
    };
  });
  expect(seen).toEqual({
    saved: { outcome: 'SUCCESS' },
    readBack: { name: 'Alex', address: '1 Rotor Way', cc: '5555555555554444', cardOnFile: 'unbound' },
    cleared: '',
    card: { username: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' },
    notShared: { status: 'absent' },
    forged: null,
    signedOut: null,
    notGiven: null,
  });
  expect(lines.filter((l) => l.includes('ajax to namevalueservice: Request Status: 401'))).toHaveLength(2);
  // Card numbers and payment data never reach the console.
  expect(lines.join('\n')).not.toMatch(/4111111111111111|5555555555554444|Rotor Way/);
  // The refused requests show as failed loads in the console; nothing else goes wrong.
  expect(errors.filter((e) => !e.includes('401') && !e.includes('404'))).toEqual([]);
});
