// The one-time-code dialog as a user meets it, against the gateway's policy engine: a phone
// number set up from its national digits, then a sign-in by e-mail code, with an address that is
// not registered, a wrong code and the right one, each code read off the gateway's outbox page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { clientScript, startSession, type Session } from './harness';
import { settledRun, shotAtBothSizes } from './page-run';
import { otpDialog as dialog, setUpEmailInDialog, typeInto } from './otp-dialog';
import { codeFromOutbox as readOutbox } from './outbox';

const USER = 'erin';
/**
 * The address holds a typographic apostrophe, U+2019, so the dialog, the sending and the outbox
 * lookup are all exercised with a character outside ASCII.
 */
const ADDRESS = 'erin.o\u2019neil@example.com';

let session: Session;
/**
 * Both tests drive this one page, so a run left open by the first would stand in the way of the
 * second.
 */
let client: ClientPage;
let sessionData: JsonRecord;

beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  client = await openClientPage(session);
  await readySdk(client, 'fido2');
  // The user has to be registered before the sign-in on the next line can succeed.
  expect((await call(client.page, 'register', { userName: USER }, {})).resolved).toBe(true);
  // The session data of this sign-in is what both tests hand to startRegister to add a method to
  // the user.
  sessionData = (await call(client.page, 'authenticate', { userName: USER }, {})).result.sessionData as JsonRecord;
  await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive') });
  // The callback runs in the browser and cannot see the test's variables, so the endpoints are
  // passed in as an argument.
  await client.page.evaluate(async (endpoints) => {
    const core = new window.AdaptiveCore!();
    core.regEndpoint = endpoints.reg;
    core.authEndpoint = endpoints.auth;
    await core.init();
    // The core is put on window because a live object cannot be returned to the test. It is stored
    // after init has finished, so later evaluate calls find it ready for use.
    (window as unknown as { core: typeof core }).core = core;
  }, client.endpoints);
});
afterAll(() => session?.close());

/**
 * Window declares the constructor as optional: NonNullable drops the undefined, and InstanceType
 * gives the type of the object it builds.
 */
type Core = InstanceType<NonNullable<Window['AdaptiveCore']>>;
type RunPage = Window & { core: Core; run?: Promise<unknown> };

/** The newest code sent to `recipient`, read off the outbox page as a person would. */
function codeFromOutbox(recipient: string): Promise<string> {
  return readOutbox(client.page.context(), session.origins.gateway, recipient);
}

describe('the one-time-code dialog against the gateway', () => {
  it('sets up a phone number typed as national digits: the confirmation shows it, and the code goes to it, in E.164 form', async () => {
    const { page } = client;
    await page.evaluate((sessionData) => {
      const win = window as unknown as RunPage;
      const extras = { currentlocale: 'us' };
      const plugin = window.MethodUIFactory!.getInstance().createMethodUI('SMS OTP', extras);
      // The promise is stored, not returned, because evaluate would wait for a returned one, and
      // this one needs the test to fill in the dialog before it settles.
      win.run = win.core.startRegister(sessionData, extras).processMethod([{ type: 'SMS OTP', name: 'OTP Using SMS' }], plugin, 'REGISTRATION', extras);
    }, sessionData);
    const ui = dialog(page);
    await ui.prompt.waitFor();
    expect(await ui.heading.textContent()).toBe('Setup');
    expect(await ui.prompt.textContent()).toBe('Enter your phone number');
    const field = ui.root.locator('.qiv-otp-init-data-sms');
    expect(await field.getAttribute('type')).toBe('tel');
    await shotAtBothSizes(page, 'otp-identifier');

    // Blanks are refused before anything is sent.
    await typeInto(field, '201 555 0123');
    // The refusal shows on the identifier page without Send having been clicked. The typed text
    // stays in the field, so the user can correct it.
    await ui.identifierError.waitFor();
    expect(await ui.identifierError.textContent()).toBe('Incorrect phone number');
    expect(await field.inputValue()).toBe('201 555 0123');

    await typeInto(field, '2015550123');
    await ui.send.waitFor();
    // With the locale us, the ten digits 2015550123 become +12015550123: the country code 1 is put
    // in front of the national number.
    expect(await ui.confirmText.textContent()).toBe('A verification code will be sent to +12015550123');
    await shotAtBothSizes(page, 'otp-confirm');
    await ui.send.click();

    await ui.code.waitFor();
    expect(await ui.codeText.textContent()).toBe('A verification code was sent to +12015550123');
    expect(await ui.code.getAttribute('autocomplete')).toBe('one-time-code');
    // The outbox is searched by the full international form, so finding a code there shows that it
    // was sent to that form and not to the digits as typed.
    await typeInto(ui.code, await codeFromOutbox('+12015550123'));

    const settled = await settledRun(page);
    expect(settled.resolved).toBe(true);
    expect(settled.result).toMatchObject({ completedMethods: [{ type: 'SMS OTP', name: 'OTP Using SMS', state: 'SUCCEEDED' }] });
    expect(await ui.root.isVisible()).toBe(false);
  });

  it('signs in by e-mail code: an unknown address, then a wrong code, then the right one', async () => {
    const { page } = client;
    // The address is set up first, through the same dialog.
    await page.evaluate((sessionData) => {
      const win = window as unknown as RunPage;
      const plugin = window.MethodUIFactory!.getInstance().createMethodUI('Email OTP', {});
      win.run = win.core.startRegister(sessionData, {}).processMethod([{ type: 'Email OTP', name: 'OTP Using Email' }], plugin, 'REGISTRATION', {});
    }, sessionData);
    // Completes the registration run started just above; its result is awaited next, before a new
    // run replaces it on window.
    await setUpEmailInDialog(page, session.origins.gateway, ADDRESS);
    expect((await settledRun(page)).resolved).toBe(true);
    const ui = dialog(page);
    const field = ui.root.locator('.qiv-otp-init-data-email');

    await page.evaluate(() => {
      const win = window as unknown as RunPage;
      // This job starts with null where the registrations passed session data, and the user is not
      // named anywhere in it. The user name in the final result therefore has to come from the
      // sign-in itself.
      const job = win.core.startAuthenticate(null, {});
      win.run = job.getMethods().then((methods) => {
        // Each entry of methodsList is a group of methods. The length check passes over a group
        // that combines e-mail with another method, so that the one code is enough to finish the
        // sign-in.
        const group = methods!.methodsList.find((g) => g.length === 1 && g[0]!.type === 'Email OTP')!;
        const plugin = window.MethodUIFactory!.getInstance().createMethodUI('Email OTP', {});
        return job.processMethod(group, plugin, 'AUTHENTICATION', {});
      });
    });
    await field.waitFor();
    expect(await ui.heading.textContent()).toBe('Authentication');
    // The address set up moments ago in the same page is not filled in again.
    expect(await field.inputValue()).toBe('');

    await typeInto(field, 'nobody@example.com');
    await ui.send.click();
    // Unlike the badly formed phone number, this address is well formed, so it gets as far as Send
    // before the error brings the dialog back to the identifier page.
    await ui.identifierError.waitFor();
    expect(await ui.identifierError.textContent()).toBe('Email address is not registered');

    await typeInto(field, ADDRESS);
    // The address is the user's own text, shown as text.
    expect(await ui.confirmText.textContent()).toBe(`A verification code will be sent to ${ADDRESS}`);
    await ui.send.click();
    await ui.code.waitFor();
    const code = await codeFromOutbox(ADDRESS);
    // Changes just the last digit, wrapping at ten, so the result keeps its six digits and differs
    // from the real code: 123456 becomes 123457, and 123459 becomes 123450.
    const wrong = code.slice(0, 5) + ((Number(code[5]) + 1) % 10);
    await typeInto(ui.code, wrong);
    await ui.codeError.waitFor();
    expect(await ui.codeError.textContent()).toBe('Incorrect code');
    // The refused code is cleared while Verify stays enabled, so the user can enter another one
    // straight away.
    expect(await ui.code.inputValue()).toBe('');
    expect(await ui.verify.isEnabled()).toBe(true);
    await shotAtBothSizes(page, 'otp-code-error');

    // The code read before the wrong attempt is used again: one mistake does not use it up, and no
    // second message is requested.
    await typeInto(ui.code, code);
    const settled = await settledRun(page);
    expect(settled.resolved).toBe(true);
    expect(settled.result).toMatchObject({ userName: USER, sessionData: { userName: USER } });
    expect(await ui.root.isVisible()).toBe(false);

    expect(client.errors).toEqual([]);
    // Neither the codes nor the identifiers reach the console.
    expect(client.console.join('\n')).not.toMatch(new RegExp(`${code}|${wrong}|erin\\.o|5550123`));
  });
});
