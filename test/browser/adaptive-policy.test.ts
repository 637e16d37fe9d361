// The gateway's adaptive policy as a page meets it through the real frame: an e-mail address
// registered with a code read from the outbox page, a sign-in by that code after a wrong one, a
// passkey method run through Chromium's virtual authenticator, and a second-device method that
// the user approves on the second device's page, each ending in session data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { clientScript, startSession, type Session } from './harness';

let session: Session;
let client: ClientPage;
const EMAIL = { type: 'Email OTP', name: 'OTP Using Email' };
const ADDRESS = 'alice@example.com';

beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  client = await openClientPage(session);
  await readySdk(client, 'fido2');
  await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive-utils') });
  // The messenger has to be initialized before the first `sendMessage`. Only the utilities are
  // loaded here, not the full adaptive script, since these tests build each request themselves
  // without a job.
  await client.page.evaluate(() => window.FrameMsg!.init());
});
afterAll(() => session?.close());

interface Exchange {
  endpoint: 'reg' | 'auth';
  operation: string;
  session?: JsonRecord;
  extras?: JsonRecord;
  method?: JsonRecord;
  /** Further request fields, as the job adds them after building the message. */
  request?: JsonRecord;
}

/** One adaptive request from the page's messenger through the frame; the frame's response. */
function adaptive(exchange: Exchange): Promise<JsonRecord> {
  // Resolves with whatever the frame answers, refusals included: a wrong code comes back as a
  // normal response with outcome FAILURE. Callers therefore have to check the status themselves,
  // and a response that never comes ends in the test's timeout.
  return client.page.evaluate(
    ({ exchange, endpoints }) =>
      new Promise<JsonRecord>((resolve) => {
        const message = window.buildMessage(endpoints[exchange.endpoint], exchange.operation as never, exchange.session ?? null, exchange.extras ?? {}, exchange.method as never);
        // Merged in after the message is built, so a field given here wins over one of the same
        // name that `buildMessage` set.
        Object.assign(message.request, exchange.request ?? {});
        window.FrameMsg!.sendMessage(message, (response) => resolve(response as JsonRecord));
      }),
    { exchange, endpoints: client.endpoints },
  );
}

/** The newest code sent to `recipient`, read off the outbox page as a person would. */
async function codeFromOutbox(recipient: string): Promise<string> {
  // A separate tab in the same context, so that the client page stays where it is and keeps its
  // messenger and SDK.
  const page = await client.page.context().newPage();
  try {
    await page.goto(`${session.origins.gateway}/outbox/`);
    const text = (await page.textContent('body')) ?? '';
    // Splits the text at each line break that is followed by a timestamp. The lookahead leaves the
    // timestamp with its message, so a block holds one message with its recipient and code. The
    // first matching block is the newest only while the page lists the newest first. The page is
    // read once, without retries, so call this after the gateway has reported the code as sent.
    const block = text.split(/\n(?=\d{4}-\d\d-\d\dT)/).find((b) => b.includes(`to ${recipient}`));
    const code = block?.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error('no code for the recipient on the outbox page');
    return code;
  } finally {
    await page.close();
  }
}

/**
 * A cast without a check: a response that has no method yields undefined, and reading its state or
 * handle then throws.
 */
const methodOf = (response: JsonRecord) => response.method as JsonRecord & { statusHandle: string; state: string };

describe('adaptive policy of the gateway, through the frame', () => {
  // Set by the first test and compared in the passkey test. The tests also build on one another in
  // the gateway: Alice's passkey and e-mail address from the first are used by those that follow.
  let sessionData: JsonRecord;

  it('registers an e-mail address for a passkey user with the code from the outbox page', async () => {
    expect((await call(client.page, 'register', { userName: 'alice' }, {})).resolved).toBe(true);
    const signedIn = await call(client.page, 'authenticate', { userName: 'alice' }, {});
    sessionData = signedIn.result.sessionData as JsonRecord;

    // The name is sent empty and the gateway fills it in: the reply calls the method "OTP Using
    // Email". Its status handle ties the later SETUP, which carries the code, to this request.
    const started = await adaptive({ endpoint: 'reg', operation: 'INIT_SETUP', session: sessionData, method: { type: 'Email OTP', name: '', data: { identifier: ADDRESS } } });
    expect(started).toMatchObject({ statusCode: 4005, outcome: 'SUCCESS', method: { ...EMAIL, state: 'AWAITING_USER_ACTION' } });
    const code = await codeFromOutbox(ADDRESS);
    const done = await adaptive({ endpoint: 'reg', operation: 'SETUP', session: sessionData, method: { ...EMAIL, statusHandle: methodOf(started).statusHandle, data: { otp: code } } });
    // The passkey already meets the policy; a phone number would still be welcome.
    expect(done).toMatchObject({ statusCode: 4006, outcome: 'SUCCESS', method: { state: 'SUCCEEDED' } });
    expect(await adaptive({ endpoint: 'reg', operation: 'LIST_METHODS', session: sessionData })).toMatchObject({
      statusCode: 4000,
      methods: [{ ...EMAIL, data: { identifier: ADDRESS } }],
    });
  });

  it('signs in by an e-mail code after a wrong one, with session data the gateway accepts', async () => {
    // No session data and so no user name: the gateway learns who is signing in from the e-mail
    // address, and the final reply names alice.
    const first = await adaptive({ endpoint: 'auth', operation: 'INIT_ADAPTIVE' });
    expect(first).toMatchObject({ statusCode: 4005, outcome: 'SUCCESS' });
    const offered = Object.values(first.authSequences as Record<string, { methods: JsonRecord[] }>).flatMap((s) => s.methods);
    expect(offered).toContainEqual(EMAIL);
    const extras = { correlationId: first.id };

    const sent = await adaptive({ endpoint: 'auth', operation: 'INIT_VERIFY', extras, method: { ...EMAIL, data: { identifier: ADDRESS } } });
    expect(methodOf(sent).state).toBe('AWAITING_USER_ACTION');
    const code = await codeFromOutbox(ADDRESS);
    // Always a well-formed code that differs from the real one: 482913 gives 000000, and a real
    // 000000 gives 111111.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Both attempts use the same status handle, so the test also shows that one wrong code does
    // not close the exchange. No correlation id is sent, yet the final reply carries the id of the
    // first request, so the handle alone leads back to it.
    const verify = (otp: string) => adaptive({ endpoint: 'auth', operation: 'VERIFY', method: { ...EMAIL, statusHandle: methodOf(sent).statusHandle, data: { otp } } });
    expect(await verify(wrongCode)).toMatchObject({ statusCode: 4454, outcome: 'FAILURE', method: { state: 'FAILED', errorCode: 'OTP_INVALID_ERROR' } });
    const done = await verify(code);
    expect(done).toMatchObject({ statusCode: 4000, outcome: 'SUCCESS', id: first.id, userNames: ['alice'], sessionData: { userName: 'alice' } });

    // Uses the new session data for a request of its own, which shows that the gateway accepts it
    // and did not merely return something of the right shape.
    const listed = await adaptive({ endpoint: 'reg', operation: 'LIST_METHODS', session: done.sessionData as JsonRecord });
    expect(listed).toMatchObject({ statusCode: 4000, outcome: 'SUCCESS' });
    expect(client.errors).toEqual([]);
  });

  it('runs the passkey method with the page’s FIDO client and the virtual authenticator', async () => {
    // The FIDO client's opening message goes along with INIT_ADAPTIVE. The passkey method then
    // comes back already PENDING with a challenge in its data, so VERIFY can follow directly with
    // no INIT_VERIFY.
    const message = await client.page.evaluate(() => window.qiv!.FIDOClient!.init({ checkPolicy: false }, 'AUTH'));
    const first = await adaptive({ endpoint: 'auth', operation: 'INIT_ADAPTIVE', session: { userName: 'alice' }, request: { message } });
    const [fido] = (first.authSequences as Record<string, { methods: JsonRecord[] }>)['1']!.methods;
    expect(fido).toMatchObject({ type: 'FIDO Auth', state: 'PENDING', data: { additionalInfo: { protocol: 'web' } } });

    const answer = await client.page.evaluate(
      (serverMessage) => window.qiv!.FIDOClient!.process({ checkPolicy: false }, 'AUTH', 'fido2', serverMessage),
      (fido!.data as JsonRecord).message as string,
    );
    // Only `message` changes, from the challenge to the signed answer; the rest of the method, its
    // handle and protocol details among them, goes back as received.
    const done = await adaptive({ endpoint: 'auth', operation: 'VERIFY', method: { ...fido, data: { ...(fido!.data as JsonRecord), message: answer.message } } });
    expect(done).toMatchObject({ statusCode: 4000, outcome: 'SUCCESS', method: { type: 'FIDO Auth', state: 'SUCCEEDED' }, sessionData: { userName: 'alice' } });
    expect(done.sessionData).not.toEqual(sessionData);
  });

  it('completes a second-device method when the user approves it on the second device’s page', async () => {
    // Alice's phone is her second device: a plain OOB registration that the phone approves.
    const registration = await fetch(`${client.endpoints.reg}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ operation: 'START_OOB_REG', oobMode: { qr: false, rawData: true }, sessionData: { userName: 'alice' } }),
    }).then((r) => r.json() as Promise<JsonRecord>);
    expect(registration.statusCode).toBe(4000);
    // The raw data of the registration serves as the token by which the control endpoint finds and
    // approves it. This has to succeed before the sign-in starts, or the user has no second device
    // to offer.
    await fetch(`${session.origins.gateway}/__control/oob`, { method: 'POST', body: JSON.stringify({ action: 'approve', token: String((registration.modeResult as JsonRecord).rawData) }) });

    const first = await adaptive({ endpoint: 'auth', operation: 'INIT_ADAPTIVE', session: { userName: 'alice' } });
    const oob = Object.values(first.authSequences as Record<string, { methods: JsonRecord[] }>).flatMap((s) => s.methods).find((m) => m.type === 'FIDO OOB Auth')!;
    const started = await adaptive({ endpoint: 'auth', operation: 'INIT_VERIFY', extras: { correlationId: first.id }, method: { ...oob, data: { oobMode: { raw: true, qr: true, push: false } } } });
    expect(started).toMatchObject({ statusCode: 4005, method: { state: 'AWAITING_USER_ACTION', data: { modeResult: { qrCode: { qrImage: expect.any(String) } } } } });
    // Polling is a VERIFY with empty data: the status handle alone identifies the operation.
    // Before the approval it has to report PENDING, which shows that the later success comes from
    // the click.
    const poll = () => adaptive({ endpoint: 'auth', operation: 'VERIFY', method: { ...oob, statusHandle: methodOf(started).statusHandle, data: {} } });
    expect(methodOf(await poll()).state).toBe('PENDING');

    // A new context shares no cookies or storage with the first device, so the two pages are
    // linked only through the gateway.
    const phone = await (await session.newContext()).newPage();
    await phone.goto(`${session.origins.gateway}/second-device/`);
    const item = phone.locator('#operations li').first();
    // Waits until the page lists the operation, and makes sure that the first entry is Alice's
    // before the click approves it.
    await expect.poll(() => item.locator('.meta').first().textContent(), { timeout: 10_000 }).toContain('User alice');
    await item.getByRole('button', { name: 'Approve' }).click();
    // The first device polls, as its OOB plug-in does once a second.
    let answer = await poll();
    // At most 20 further polls, 250 ms apart, so about five seconds. Any state other than PENDING
    // ends the loop, a failure too, and the expectation below then shows the last answer.
    for (let i = 0; i < 20 && methodOf(answer).state === 'PENDING'; i += 1) {
      await new Promise((done) => setTimeout(done, 250));
      answer = await poll();
    }
    expect(answer).toMatchObject({ statusCode: 4000, outcome: 'SUCCESS', method: { type: 'FIDO OOB Auth', state: 'SUCCEEDED' }, sessionData: { userName: 'alice' } });
    // The locator looks the entry up anew on each try, so it follows the page as the list is
    // redrawn after the approval.
    await expect.poll(() => item.locator('.meta').first().textContent()).toContain('approved');
  });
});
