// The adaptive authentication flow against the gateway's policy engine, driven from a page with a
// small screen of its own: a sign-in whose policy asks for a passkey and then an e-mail code, and
// transaction confirmations that show the text in the client's transaction dialog, one approved
// with a passkey and one declined.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { clientScript, startSession, type Session } from './harness';
import { codeFromOutbox } from './outbox';

const USER = 'fay';
const ADDRESS = 'fay@example.com';
// Markup in the text must show as the characters it is made of.
const TEXT = 'Authorize $12.50 payment? <b>Pelmora</b>';

let session: Session;
let client: ClientPage;

/** What the page keeps of one flow: the controller, its promise and what its screen was told. */
interface FlowPage {
  flow: {
    controller: InstanceType<NonNullable<Window['AuthenticationController']>>;
    screen: { setMethods(groups: unknown, opType: string): void; onOperationCompleted(outcome: string, message: string | null): void };
    offered: { groups: { type: string; name?: string }[][]; opType: string }[];
    completed: string[];
    done: Promise<{ resolved: boolean; result: JsonRecord }>;
  };
}

type ClientSpy = Window & { fidoExtensions: unknown[][] };

beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  client = await openClientPage(session);
  await readySdk(client, 'fido2');
  expect((await call(client.page, 'register', { userName: USER }, {})).resolved).toBe(true);
  const signedIn = await call(client.page, 'authenticate', { userName: USER }, {});
  await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive') });
  await client.page.evaluate(async (endpoints) => {
    const core = new window.AdaptiveCore!();
    core.regEndpoint = endpoints.reg;
    core.authEndpoint = endpoints.auth;
    await core.init();
    (window as unknown as { core: typeof core }).core = core;
  }, client.endpoints);
  await setUpEmail(client.page, signedIn.result.sessionData as JsonRecord);
  // Records the extensions that each FIDO step hands the browser's FIDO client.
  await client.page.evaluate(() => {
    const spy = window as unknown as ClientSpy;
    const fidoClient = window.qiv.FIDOClient!;
    const process = fidoClient.process.bind(fidoClient);
    spy.fidoExtensions = [];
    fidoClient.process = (rpData, ...rest) => {
      if (!rpData.checkPolicy) spy.fidoExtensions.push(JSON.parse(JSON.stringify(rpData.extensions ?? [])));
      return process(rpData, ...rest);
    };
  });
});
afterAll(() => session?.close());

function otpDialog(page: Page) {
  const root = page.locator('#qiv-otp-ui');
  return {
    root,
    // The e-mail field alone, or the field for an e-mail address or a phone number.
    address: root.locator('.qiv-otp-ui-init input:visible'),
    send: root.getByRole('button', { name: 'Send' }),
    code: root.locator('.qiv-otp-ui-submit .qiv-otp-code'),
  };
}

/** Gives the address in the one-time-code dialog, then the code that the outbox shows. */
async function passEmailCode(page: Page): Promise<void> {
  const dialog = otpDialog(page);
  await dialog.address.waitFor();
  await dialog.address.fill(ADDRESS);
  await dialog.address.press('Enter');
  await dialog.send.click();
  await dialog.code.waitFor();
  await dialog.code.fill(await codeFromOutbox(page.context(), session.origins.gateway, ADDRESS));
  await dialog.code.press('Enter');
}

/** The user's e-mail address, registered through the same dialog. */
async function setUpEmail(page: Page, sessionData: JsonRecord): Promise<void> {
  await page.evaluate((sessionData) => {
    const win = window as unknown as { core: InstanceType<NonNullable<Window['AdaptiveCore']>>; setup: Promise<unknown> };
    const plugin = window.MethodUIFactory!.getInstance().createMethodUI('Email OTP', {});
    win.setup = win.core.startRegister(sessionData, {}).processMethod([{ type: 'Email OTP', name: 'OTP Using Email' }], plugin, 'REGISTRATION', {});
  }, sessionData);
  await passEmailCode(page);
  expect(await page.evaluate(() => (window as unknown as { setup: Promise<unknown> }).setup.then(() => true))).toBe(true);
}

/** Starts a flow in the page with a screen that records what it is handed. */
async function startFlow(page: Page, options: { mode: string; transactionId?: string; extras: JsonRecord }): Promise<void> {
  await page.evaluate(({ mode, transactionId, extras, userName }) => {
    const win = window as unknown as Window & FlowPage;
    const core = (window as unknown as { core: InstanceType<NonNullable<Window['AdaptiveCore']>> }).core;
    const offered: FlowPage['flow']['offered'] = [];
    const completed: string[] = [];
    const screen = {
      setMethods: (groups: unknown, opType: string) => void offered.push({ groups: JSON.parse(JSON.stringify(groups)), opType }),
      onOperationCompleted: (outcome: string) => void completed.push(outcome),
    };
    const controller = new window.AuthenticationController!({ userName }, core, transactionId ?? null, extras);
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
    const done = controller.enable(mode, screen).then(
      (result) => ({ resolved: true, result: plain(result) }),
      (result: unknown) => ({ resolved: false, result: plain(result) }),
    );
    win.flow = { controller, screen, offered, completed, done };
  }, { ...options, userName: USER });
}

/** Waits for the screen's `count`-th list of groups and chooses the group led by `type`. */
async function choose(page: Page, count: number, type: string): Promise<FlowPage['flow']['offered'][number]> {
  await page.waitForFunction((count) => (window as unknown as FlowPage).flow.offered.length >= count, count);
  return page.evaluate(
    ({ count, type }) => {
      const { flow } = window as unknown as FlowPage;
      const offer = flow.offered[count - 1]!;
      const group = offer.groups.find((g) => g[0]!.type === type);
      if (group) flow.controller.doAuthenticate(flow.screen, group as Parameters<FlowPage['flow']['controller']['doAuthenticate']>[1]);
      return offer;
    },
    { count, type },
  );
}

const settled = (page: Page) => page.evaluate(() => (window as unknown as FlowPage).flow.done);

/** The adaptive requests that the frame posts to the gateway, as bodies. */
function watchAdaptiveRequests(page: Page): { bodies: JsonRecord[]; stop(): void } {
  const bodies: JsonRecord[] = [];
  const onRequest = (request: Request) => {
    if (request.method() === 'POST' && request.url() === client.endpoints.auth) bodies.push(request.postDataJSON() as JsonRecord);
  };
  page.on('request', onRequest);
  return { bodies, stop: () => page.off('request', onRequest) };
}

describe('an adaptive sign-in', () => {
  it('asks for the passkey, then an e-mail code, and ends with the gateway\'s session', async () => {
    const { page } = client;
    await startFlow(page, { mode: 'AUTO_NONE', extras: { ruleSetName: 'two-factor' } });
    const first = await choose(page, 1, 'FIDO Auth');
    expect(first.opType).toBe('AUTH');
    expect(first.groups.map((g) => g[0]!.type)).toEqual(['FIDO Auth', 'Email OTP', 'FIDO OOB Auth']);

    // The passkey ceremony runs on the virtual authenticator; the policy then wants a code.
    const second = await choose(page, 2, 'Email OTP');
    expect(second.groups.flat().map((m) => m.type)).not.toContain('FIDO Auth');
    await passEmailCode(page);

    const outcome = await settled(page);
    expect(outcome).toMatchObject({ resolved: true, result: { userName: USER, sessionData: { userName: USER } } });
    expect(outcome.result.completedMethods).toMatchObject([{ type: 'FIDO Auth' }, { type: 'Email OTP' }]);
    expect(await page.evaluate(() => (window as unknown as FlowPage).flow.completed)).toEqual(['SUCCESS']);
    expect(client.errors).toEqual([]);
  });
});

describe('an adaptive transaction confirmation', () => {
  const transactionDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: TEXT });

  it('shows the text as text, is approved with a passkey and carries the transaction id to the gateway', async () => {
    const { page } = client;
    const requests = watchAdaptiveRequests(page);
    try {
      await startFlow(page, { mode: 'AUTO_FIDO', transactionId: 'tx-approve-1', extras: { options: { transactionText: TEXT } } });
      const dialog = transactionDialog(page);
      await dialog.waitFor();
      expect(await page.locator('#qiv-transaction-text').textContent()).toBe(TEXT);
      expect(await page.locator('#qiv-transaction-text b').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Authorize' }).click();

      const outcome = await settled(page);
      expect(outcome).toMatchObject({ resolved: true, result: { userName: USER, sessionData: { transactionID: 'tx-approve-1' } } });
      const first = requests.bodies.find((b) => b.operation === 'INIT_ADAPTIVE');
      expect(first).toMatchObject({ transaction: { id: 'tx-approve-1' }, optionsData: { transactionText: TEXT } });
      // The FIDO client is told that the page has shown the text, so it does not show it again.
      expect(await page.evaluate(() => (window as unknown as ClientSpy).fidoExtensions.at(-1))).toContainEqual({
        id: 'tirvak.showTransaction',
        data: 'false',
        fail_if_unknown: 'false',
      });
      expect(await dialog.isVisible()).toBe(false);
    } finally {
      requests.stop();
    }
  });

  it('declined: rejects with CANCELED and runs no method', async () => {
    const { page } = client;
    const requests = watchAdaptiveRequests(page);
    try {
      await startFlow(page, { mode: 'AUTO_FIDO', transactionId: 'tx-decline-1', extras: { options: { transactionText: TEXT } } });
      const dialog = transactionDialog(page);
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Decline' }).click();
      expect(await settled(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' } });
      expect(requests.bodies.map((b) => b.operation)).toEqual(['INIT_ADAPTIVE']);
      expect(client.errors).toEqual([]);
    } finally {
      requests.stop();
    }
  });
});
