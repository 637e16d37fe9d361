// @vitest-environment node
// The bank stand-in's server side: its own passkey store, its answers to the payment frame and
// the web app, the test control that chooses the frame's answer, and what it sets up elsewhere at
// start-up (card records in the shop's shared area, the pilot's phone at its gateway tenant).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bankUsers, publishCardRecords } from '../../../../emulators/bank/bank-users';
import { createBankService } from '../../../../emulators/bank/bank-service';
import { createBankControl, type BankControl } from '../../../../emulators/bank/control';
import { BankCredentialStore, type BankCredential } from '../../../../emulators/bank/credential-store';
import { BANK_TENANT, seedPushDevices } from '../../../../emulators/bank/push-devices';
import { BANK_TEXTS } from '../../../../emulators/bank/texts';
import { createOobContext, handleOobOperation } from '../../../../emulators/gateway/oob/operations';
import { actOnOperation } from '../../../../emulators/gateway/oob/second-device';
import { dispatch } from '../../../../emulators/http-util';
import { NvpStore } from '../../../../emulators/shop/nvp-store';
import { GATEWAY, SoftAuthenticator, testContext } from '../gateway/emulator-fido-fixtures';

const BANK = 'http://localhost:8082';
const SHOP = 'http://localhost:8080';
/**
 * A constant clock lets created and last-used times be compared exactly. The month counts from
 * zero, so this is noon on 1 January.
 */
const NOW = Date.UTC(2026, 0, 1, 12);

/**
 * The key is no real one, so such a credential serves lookups and lists only. A confirmation needs
 * one registered through SoftAuthenticator.
 */
const credential = (credentialId: string): BankCredential => ({ credentialId, publicKey: 'pk', counter: 0, createdTime: NOW });

let dirs: string[] = [];
// Each directory made by dataDir is noted and removed after the test, so no credential file
// carries over into another one.
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bank-'));
  dirs.push(dir);
  return dir;
}

describe('the bank credential store', () => {
  it('gives each user a handle of their own and finds a credential only under its own user', () => {
    const store = new BankCredentialStore();
    const pilot = store.userHandle('quandel.pilot');
    // 22 base64url characters are what 16 bytes give without padding: 128 bits at 6 bits each need
    // 21.3 characters, rounded up.
    expect(pilot).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(store.userHandle('quandel.pilot')).toBe(pilot);
    expect(store.userHandle('quandel.newcomer')).not.toBe(pilot);

    expect(store.add('quandel.pilot', credential('cred-1'))).toBe(true);
    expect(store.find('quandel.pilot', 'cred-1')?.credentialId).toBe('cred-1');
    // The id exists in the store, but under another user, so a lookup by id alone would wrongly
    // find it here.
    expect(store.find('quandel.newcomer', 'cred-1')).toBeUndefined();
    expect([store.hasCredential('quandel.pilot'), store.hasCredential('quandel.newcomer')]).toEqual([true, false]);
    // A credential id that one user holds is never added to another.
    expect(store.add('quandel.newcomer', credential('cred-1'))).toBe(false);
    // The refused add leaves no trace, not even an entry that would make the user look like a
    // passkey holder.
    expect(store.hasCredential('quandel.newcomer')).toBe(false);
  });

  it('keeps handles, credentials and counters across a restart, and starts empty from a file that does not parse', () => {
    const dir = dataDir();
    const before = new BankCredentialStore(dir);
    const handle = before.userHandle('quandel.pilot');
    before.add('quandel.pilot', credential('cred-1'));
    before.recordUse('quandel.pilot', 'cred-1', 7, NOW + 1000);
    // A second store on the same directory plays the restart; whatever it knows must have been
    // written by the first one.
    const after = new BankCredentialStore(dir);
    expect(after.userHandle('quandel.pilot')).toBe(handle);
    expect(after.find('quandel.pilot', 'cred-1')).toMatchObject({ counter: 7, lastUsedTime: NOW + 1000 });

    // The file is replaced by text that is no JSON. The constructor must not throw on it, and the
    // credential stored earlier is then gone.
    writeFileSync(join(dir, 'bank-credentials.json'), '{not json');
    expect(new BankCredentialStore(dir).hasCredential('quandel.pilot')).toBe(false);
  });
});

/**
 * Builds a bank with an empty store in memory and the default users. The store is returned too, so
 * that a test can add credentials past the registration. Without a control the option is left out
 * altogether.
 */
function service(control?: BankControl) {
  const credentials = new BankCredentialStore();
  return { credentials, bank: createBankService({ bankOrigin: BANK, shopOrigin: SHOP, users: bankUsers({}), credentials, now: () => NOW, ...(control ? { control } : {}) }) };
}

/**
 * A complete request that the bank accepts. The refusal cases spread it and spoil one field, so
 * each refusal has a single cause.
 */
const payment = { username: 'quandel.pilot', amount: '30.00', transactionText: 'Authorize $30.00 payment?' };

describe('the bank answering its payment frame', () => {
  it.each([
    ['no object', undefined],
    ['no user', { ...payment, username: '' }],
    ['an amount that is not text', { ...payment, amount: 30 }],
    ['no transaction text', { username: 'quandel.pilot', amount: '30.00' }],
    ['an overlong text', { ...payment, transactionText: 'x'.repeat(5000) }],
  ])('refuses a checkout request with %s as unreadable', async (_name, body) => {
    // An unreadable request is answered, not thrown: the frame gets a result of the usual shape
    // with its own message.
    expect(await service().bank.startCheckout(body)).toEqual({ answer: 'result', result: { authorized: false, message: BANK_TEXTS.unreadable } });
  });

  it('asks for a passkey of the named user only, with a challenge of its own each time, and refuses a user without one', async () => {
    const { bank, credentials } = service();
    // Without a passkey there is nothing to ask for, so the result comes at once and no ceremony
    // is opened.
    expect(await bank.startCheckout(payment)).toEqual({ answer: 'result', result: { authorized: false, message: BANK_TEXTS.noPasskey } });
    credentials.add('quandel.pilot', credential('pilot-cred'));
    credentials.add('quandel.newcomer', credential('newcomer-cred'));
    const first = await bank.startCheckout(payment);
    const second = await bank.startCheckout(payment);
    // Throwing here also narrows both answers to the ceremony kind, without which the compiler
    // would not allow the reads of options below.
    if (first.answer !== 'ceremony' || second.answer !== 'ceremony') throw new Error('expected ceremonies');
    // Both users hold a credential by now, so the list shows that it is filtered by the name in
    // the request.
    expect(first.options.allowCredentials?.map((c) => c.id)).toEqual(['pilot-cred']);
    // The host of the bank's origin without its port. The shop runs on the same host, so the
    // relying party id does not tell the two apart.
    expect(first.options.rpId).toBe('localhost');
    expect(first.options.challenge).not.toBe(second.options.challenge);
    expect(first.ceremonyId).not.toBe(second.ceremonyId);
  });

  it('confirms with the passkey the user registered in the web app, once per ceremony, and never from another page or user', async () => {
    const { bank, credentials } = service();
    const phone = new SoftAuthenticator(BANK);
    // Goes through the real registration, so the store holds a public key that matches this
    // authenticator and later answers can be verified.
    const registered = await bank.registerPasskey('quandel.pilot', { response: phone.create(await bank.registrationOptions('quandel.pilot')) });
    expect(registered).toMatchObject({ ok: true, value: { passkeys: [{ createdTime: NOW }] } });
    // Puts the newcomer's id into the store, so the swapped id further down is a known credential
    // of the wrong user and not merely an unknown one.
    credentials.add('quandel.newcomer', credential('newcomer-cred'));

    // Every attempt needs a ceremony of its own, because a ceremony ends with its confirmation and
    // its challenge cannot be answered again.
    const ceremony = async () => {
      const started = await bank.startCheckout(payment);
      if (started.answer !== 'ceremony') throw new Error('expected a ceremony');
      return started;
    };
    const notConfirmed = { authorized: false, message: BANK_TEXTS.notConfirmed };
    const first = await ceremony();
    const answer = phone.get(first.options);
    // The confirmation carries only the ceremony id and the passkey's answer. User and amount come
    // from what the bank kept when the checkout started, so the page cannot change them in
    // between.
    expect(await bank.confirmCheckout({ ceremonyId: first.ceremonyId, response: answer })).toEqual({ authorized: true, username: 'quandel.pilot', amount: '30.00' });
    // The same answer again: its ceremony has ended.
    expect(await bank.confirmCheckout({ ceremonyId: first.ceremonyId, response: answer })).toEqual(notConfirmed);

    const second = await ceremony();
    expect(await bank.confirmCheckout({ ceremonyId: 'unknown', response: phone.get(second.options) })).toEqual(notConfirmed);
    // The shop's origin differs from the bank's in the port only, 8080 against 8082, so the origin
    // in the answer has to be compared in full.
    expect(await bank.confirmCheckout({ ceremonyId: second.ceremonyId, response: phone.get(second.options, { origin: SHOP }) })).toEqual(notConfirmed);
    const third = await ceremony();
    // A genuine answer from the pilot's authenticator, relabelled with the newcomer's credential
    // id. It must fail because that id does not belong to the user of the ceremony.
    const foreign = { ...phone.get(third.options), id: 'newcomer-cred', rawId: 'newcomer-cred' };
    expect(await bank.confirmCheckout({ ceremonyId: third.ceremonyId, response: foreign })).toEqual(notConfirmed);
  });

  it('tells whether the named user holds a passkey', () => {
    const { bank, credentials } = service();
    credentials.add('quandel.pilot', credential('pilot-cred'));
    // An empty name and a missing body count as no passkey instead of raising an error.
    expect([{ username: 'quandel.pilot' }, { username: 'quandel.newcomer' }, { username: '' }, undefined].map((b) => bank.hasPasskey(b))).toEqual([true, false, false, false]);
  });

  it('signs a bank user in with their own password only, and shows only the last digits of their cards', () => {
    const { bank } = service();
    const password = bankUsers({}).find((u) => u.username === 'quandel.pilot')!.password;
    expect(bank.signIn({ username: 'quandel.pilot', password })).toBe('quandel.pilot');
    const newcomerPassword = bankUsers({}).find((u) => u.username === 'quandel.newcomer')!.password;
    // In turn: another user's password, a valid password under an unknown name, no password, and
    // no body. All end in the same undefined, which does not say what was wrong.
    expect([
      { username: 'quandel.pilot', password: newcomerPassword },
      { username: 'quandel.nobody', password },
      { username: 'quandel.pilot' },
      undefined,
    ].map((b) => bank.signIn(b))).toEqual([undefined, undefined, undefined, undefined]);
    // The pilot's card 4111111111111111 is cut to its last four digits, 1111. The passkey list is
    // empty because the store is new.
    expect(bank.account('quandel.pilot')).toEqual({ username: 'quandel.pilot', cards: ['1111'], passkeys: [] });
  });
});

describe('the bank test control', () => {
  let server: Server | undefined;
  // Waits until the server has closed before the next test. When no server was started the promise
  // resolves at once, so the hook does not hang.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  async function serve(control: BankControl): Promise<string> {
    server = createServer((req, res) => void dispatch([control.route])(req, res));
    // Port 0 lets the system pick a free one, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/__control/bank`;
  }

  it('sets the frame’s answer, refuses an unknown one, lists what the frame received, and resets', async () => {
    const control = createBankControl();
    const url = await serve(control);
    // The service gets the very control object behind the HTTP route, so a POST to the route
    // steers the bank called directly here.
    const { bank } = service(control);
    expect((await fetch(url, { method: 'POST', body: '{"checkout":"maybe"}' })).status).toBe(400);
    expect(await (await fetch(url, { method: 'POST', body: '{"checkout":"confirm"}' })).json()).toEqual({ checkout: 'confirm' });
    // The store is empty, so without the control this request would be refused for lack of a
    // passkey. The chosen answer goes ahead of that check.
    expect(await bank.startCheckout(payment)).toEqual({ answer: 'result', result: { authorized: true, username: 'quandel.pilot', amount: '30.00' } });
    await fetch(url, { method: 'POST', body: '{"checkout":"silent"}' });
    expect(await bank.startCheckout(payment)).toEqual({ answer: 'none' });
    // Two entries for two checkouts: requests are recorded under 'confirm' and under 'silent'
    // alike, even though the latter gives the frame no answer.
    expect(await (await fetch(url)).json()).toEqual({ checkout: 'silent', received: [payment, payment] });
    await fetch(`${url}/reset`, { method: 'POST' });
    // A reset brings back 'ask', the normal passkey ceremony, and also forgets the recorded
    // requests.
    expect(await (await fetch(url)).json()).toEqual({ checkout: 'ask', received: [] });
  });
});

describe('the bank at start-up', () => {
  it('writes its card records into the shop’s shared area, with the push handle of a user who has a phone', () => {
    const store = new NvpStore();
    publishCardRecords(store, bankUsers({}));
    // Read with no user, which addresses the shared area, and with the card number as key. The
    // value is JSON text, hence the parse.
    expect(JSON.parse(store.get(undefined, '4111111111111111')!)).toEqual({ username: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' });
    expect(JSON.parse(store.get(undefined, '5555555555554444')!)).toEqual({ username: 'quandel.newcomer' });
  });

  it('registers the pilot’s phone at its gateway tenant once, so that a push reaches it and the phone confirms', async () => {
    const clock = { now: NOW };
    const fido = testContext({ now: () => clock.now });
    const store = fido.stores.get(BANK_TENANT)!;
    seedPushDevices(store, bankUsers({}), NOW);
    // Run twice as after a restart: the single handle expected below shows that the second run
    // adds no further registration.
    seedPushDevices(store, bankUsers({}), NOW);
    expect(store.activeRegistrations('quandel.pilot').map((r) => r.pushHandle)).toEqual(['quandel-pilot-phone']);
    expect(store.activeRegistrations('quandel.newcomer')).toEqual([]);

    const ctx = createOobContext({ fido, secondDevicePage: `${GATEWAY}/second-device/` });
    const endpoint = `${GATEWAY}/${BANK_TENANT}/auth`;
    const started = (await handleOobOperation(BANK_TENANT, endpoint, {
      operation: 'START_OOB_AUTH',
      oobMode: { qr: false, rawData: true, push: true },
      sessionData: { userName: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' },
      transaction: { id: 'tx-1' },
      optionsData: { transactionText: 'Authorize $30.00 payment?' },
    }, ctx)).body as Record<string, unknown>;
    expect(started).toMatchObject({ statusCode: 4000, modeResult: { push: { status: 4000 } } });
    // Names no operation and needs none, as just one has been started in this context. The
    // approval plays the part of the user at the phone.
    const approved = actOnOperation(ctx, { action: 'approve' });
    expect(approved).toMatchObject({ ok: true, operation: { userName: 'quandel.pilot', transactionText: 'Authorize $30.00 payment?', device: { id: 'quandel-pilot-phone' } } });
    // The starting side learns of the approval only by asking, with the status handle it was given
    // at the start.
    const status = (await handleOobOperation(BANK_TENANT, endpoint, { operation: 'STATUS_OOB_AUTH', oobStatusHandle: started.oobStatusHandle }, ctx)).body;
    expect(status).toMatchObject({ statusCode: 4000, userName: 'quandel.pilot' });
  });

  it('takes the bank users’ passwords from the environment, and refuses a name that is no bank user', () => {
    // The variable holds a name and a password joined by a colon, and the password given there
    // replaces the default one.
    expect(bankUsers({ QUANDEL_DEMO_PASSWORDS: 'quandel.pilot:other-secret' }).find((u) => u.username === 'quandel.pilot')?.password).toBe('other-secret');
    // A name that matches no bank user throws instead of being skipped, so a misspelt entry is
    // noticed and does not quietly leave the default password in force.
    expect(() => bankUsers({ QUANDEL_DEMO_PASSWORDS: 'someone:x' })).toThrow(/no bank user/);
  });
});
