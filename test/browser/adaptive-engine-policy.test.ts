// Adaptive jobs against the gateway's policy engine, as a shop page runs them: the default sign-in
// policy with a passkey held by Chromium's virtual authenticator, checked and run by the browser's
// own FIDO client; an e-mail method set up with the code the gateway sent, listed and deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { clientScript, startSession, type Session } from './harness';

let session: Session;
let client: ClientPage;
const USER = 'dora';
const ADDRESS = 'dora@example.com';
const EMAIL = { type: 'Email OTP', name: 'OTP Using Email' };

// Everything in this file shares one page, one passkey and one AdaptiveCore. The core is parked on
// `window` because `evaluate` hands back only serializable values, so a later `evaluate` has to
// find the live object there. A reload or navigation between the tests would lose it.
beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  client = await openClientPage(session);
  await readySdk(client, 'fido2');
  // The user's passkey, registered with the gateway's FIDO side as the shop registers it.
  expect((await call(client.page, 'register', { userName: USER }, {})).resolved).toBe(true);
  await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive') });
  await client.page.evaluate(async (endpoints) => {
    const core = new window.AdaptiveCore!();
    core.regEndpoint = endpoints.reg;
    core.authEndpoint = endpoints.auth;
    await core.init();
    (window as unknown as { core: typeof core }).core = core;
  }, client.endpoints);
});
afterAll(() => session?.close());

type Core = InstanceType<NonNullable<Window['AdaptiveCore']>>;

/** The newest one-time code that the gateway sent to `recipient`. */
async function sentCode(recipient: string): Promise<string> {
  // Makes up to 50 tries with 100 ms between them, so about five seconds plus the fetches. No
  // message for the recipient, or a text without a standalone run of six digits, leaves `code`
  // undefined and leads to another round.
  for (let attempt = 0; attempt < 50; attempt++) {
    const res = await fetch(`${session.origins.gateway}/__control/outbox`);
    const { messages } = (await res.json()) as { messages: { recipient: string; text: string }[] };
    // `find` takes the first match, so this is the newest code only as long as the outbox lists
    // the newest message first.
    const code = messages.find((m) => m.recipient === recipient)?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('no code was sent');
}

describe('an authentication job under the default sign-in policy', () => {
  it('drops the passkey sequence when this browser\'s authenticator refuses it', async () => {
    // The authenticator is shared with the passkey test below, which needs user verification to
    // succeed; the `finally` block restores it even when an expectation here fails.
    await client.authenticator.setUserVerified(false);
    try {
      const offered = await client.page.evaluate(async (userName) => {
        const job = (window as unknown as { core: Core }).core.startAuthenticate({ userName }, {});
        const methods = await job.getMethods();
        return { methods, sequences: Object.keys(job.getCurrentAuthSequences() ?? {}) };
      }, USER);
      // Sequence '1' is the passkey's own. Checking both the raw sequences and the flattened
      // groups shows that the job dropped it from its state as well as from the list it offers,
      // while the e-mail group of one method stays.
      expect(offered.sequences).not.toContain('1');
      expect(offered.methods!.methodsList.flat().map((m) => m.type)).not.toContain('FIDO Auth');
      expect(offered.methods!.methodsList).toContainEqual([EMAIL]);
    } finally {
      await client.authenticator.setUserVerified(true);
    }
  });

  // Filled by the passkey test and read by the e-mail test after it, so the two have to run in
  // this order and the second cannot run alone.
  let sessionData: JsonRecord;
  it('runs the passkey method through a real ceremony and settles with the gateway\'s session data', async () => {
    const outcome = await client.page.evaluate(async (userName) => {
      const job = (window as unknown as { core: Core }).core.startAuthenticate({ userName }, {});
      const methods = (await job.getMethods())!;
      const group = methods.methodsList.find((g) => g[0]!.type === 'FIDO Auth')!;
      // A copy taken before the run, because processing writes the signed answer into the same
      // method object; without it the PENDING state and the original data could not be checked
      // afterwards.
      const pending = JSON.parse(JSON.stringify(group[0]));
      const plugin = window.MethodUIFactory!.getInstance().createMethodUI('FIDO Auth', {});
      const result = await job.processMethod(group, plugin, 'AUTHENTICATION', {});
      return { pending, result, status: job.getStatus().code, expired: job.isExpired() };
    }, USER);
    expect(outcome.pending).toMatchObject({ type: 'FIDO Auth', state: 'PENDING', data: { additionalInfo: { protocol: 'web' } } });
    expect(outcome.result).toMatchObject({
      completedMethods: [{ type: 'FIDO Auth', name: outcome.pending.name, state: 'SUCCEEDED' }],
      userName: USER,
      sessionData: { userName: USER },
    });
    expect(outcome.result).not.toHaveProperty('outcome');
    // The job keeps the status of the last reply: 4000 for the finished sign-in, where a reply
    // that still waits for a method has 4005.
    expect([outcome.status, outcome.expired]).toEqual([4000, false]);
    sessionData = outcome.result.sessionData as JsonRecord;
    expect(client.errors).toEqual([]);
  });

  it('sets up an e-mail method with the sent code, lists and deletes it, and fetches every sequence', async () => {
    // This callback starts the setup and returns without awaiting it. Waiting here would deadlock:
    // the plug-in holds out for the code, and the code reaches it only through the second
    // `evaluate`, after the test has read it from the outbox.
    await client.page.evaluate(
      ({ sessionData, address }) => {
        const page = window as unknown as { giveCode(code: string): void; setup: Promise<unknown> };
        // The promise executor runs at once, so `giveCode` is on the page before this call returns
        // and the later call can rely on it.
        const code = new Promise<string>((resolve) => (page.giveCode = resolve));
        const job = (window as unknown as { core: Core }).core.startRegister(sessionData, {});
        const email = { type: 'Email OTP', name: 'OTP Using Email' };
        // A plug-in as the one-time-code screen acts: it names the address, then types the code.
        const plugin = {
          getInitData: async () => ({ state: 'OP_UPDATE' as const, method: { ...email, data: { identifier: address } } }),
          // The state steers the two rounds. AWAITING_USER_ACTION means the code has been sent, so
          // the method goes back with `data` replaced by the code while its other fields, such as
          // the status handle, are kept. Any other state ends the exchange with OP_SUCCESS.
          getUpdateData: async (method: { state?: string }) =>
            method.state === 'AWAITING_USER_ACTION'
              ? { state: 'OP_UPDATE' as const, method: { ...method, ...email, data: { otp: await code } } }
              : { state: 'OP_SUCCESS' as const, method: { ...method, ...email } },
        };
        page.setup = job.processMethod([email], plugin, 'REGISTRATION', {});
      },
      { sessionData, address: ADDRESS },
    );
    const code = await sentCode(ADDRESS);
    const results = await client.page.evaluate(
      async ({ code, sessionData }) => {
        const page = window as unknown as { giveCode(code: string): void; setup: Promise<unknown> };
        page.giveCode(code);
        // Turns a rejection into a value that names its step. Without it the first rejection would
        // fail the whole `evaluate` and lose the other results, and the second listing is expected
        // to reject.
        const fail = (step: string) => (failure: unknown) => ({ step, failure });
        const setup = await page.setup.catch(fail('setup'));
        const core = (window as unknown as { core: Core }).core;
        const listed = await core.getMethods(sessionData).catch(fail('list'));
        const left = await core.deleteMethods(sessionData, [{ type: 'Email OTP', name: 'OTP Using Email' }]).catch(fail('delete'));
        const relisted = await core.getMethods(sessionData).catch(fail('relist'));
        const sequences = await core.getAllSequences(sessionData).catch(fail('sequences'));
        return { setup, listed, left, relisted, sequences };
      },
      { code, sessionData },
    );
    expect(results.setup).toMatchObject({ completedMethods: [{ ...EMAIL, state: 'SUCCEEDED' }] });
    expect(results.listed).toContainEqual(expect.objectContaining({ ...EMAIL, data: expect.objectContaining({ identifier: ADDRESS }) }));
    expect(results.left).toEqual([]);
    // With no method left the gateway knows no adaptive user: the listing rejects with its reply.
    expect(results.relisted).toMatchObject({ step: 'relist', failure: { statusCode: 4430, outcome: 'SERVER_USER_NOT_FOUND' } });
    // Every configured sequence, those of the sign-in rule set first.
    const configured = Object.values(results.sequences as Record<string, { methods: { type: string }[] }>).map((s) => s.methods.map((m) => m.type));
    // Each inner array is one sequence, and each of these three holds a single method, which makes
    // them alternatives and not steps of one sign-in.
    expect(configured.slice(0, 3)).toEqual([['FIDO Auth'], ['FIDO OOB Auth'], ['Email OTP']]);
    // Photo ID is not among the three sign-in sequences above, so finding it shows that the call
    // reaches beyond that rule set.
    expect(configured).toContainEqual(['Photo ID']);
    expect(client.errors).toEqual([]);
  });
});
