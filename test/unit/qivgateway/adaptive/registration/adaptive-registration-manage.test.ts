/*
 * Exercises the controller behind the manage screen and, in the last group, the registration of a
 * single method by its type. The server's answers are queued with f.answer in the order the
 * requests will take them; then the recorded screen events and the requests in f.sent are
 * compared. A refresh joins two sources: the policy gives the lines and is kept by the controller,
 * while the listing is read anew and fills in the identifiers. A successful add or delete is
 * reported to the screen first and then followed by a refresh; a failed one ends with the report.
 * Adding goes through a registrar, which is a stub by default and the real AdaptiveRegister where
 * a test needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdaptiveRegister } from '../../../../../src/qivgateway/adaptive/registration/adaptive-register';
import { RegistrationController, type MethodRegistrar } from '../../../../../src/qivgateway/adaptive/registration/registration-controller';
import type { MethodRegDisplay } from '../../../../../src/qivgateway/adaptive/registration/registration-types';
import { Outcome } from '../../../../../src/qivgateway/outcome';
import { answer, AUTH, REG } from '../adaptive-engine-fixture';
import { codeEntry, EMAIL, makeFlows, manageScreen, PASSKEY, PHOTO, SECOND_DEVICE, sequences, SMS, type Flows } from './adaptive-registration-fixture';

const SESSION = { sessionKey: 'k', userName: 'ann' };
/**
 * The nested object makes the extras deep enough to show that their whole content reaches the
 * registrar and the listing request.
 */
const EXTRAS = { ruleSetName: 'sign-in', contextData: { nested: { kept: true } } };

// One policy: FIDO types get no line, "Email OTP" keeps the name met first, ids are read by number.
const POLICY = {
  '10': { methods: [SMS] },
  '1': { methods: [PASSKEY, EMAIL] },
  '2': { methods: [SECOND_DEVICE] },
  '3': { methods: [{ type: 'Email OTP', name: 'Another Email Policy' }, PHOTO] },
};
/**
 * The instructions repeat the text that the fixture's factory returns for a type, so both have to
 * change together.
 */
const line = (type: string, name: string, regs: string[] = []): MethodRegDisplay => ({ type, name, instructions: `add ${type}`, regs });
/**
 * The lines that POLICY yields for a user without identifiers. Sequence 10 is read after 3, so SMS
 * comes last; compared as text, "10" would come before "2" and SMS would stand ahead of Photo ID.
 */
const EMPTY_LINES = [line('Email OTP', 'OTP Using Email'), line('Photo ID', 'Using Photo ID'), line('SMS OTP', 'OTP Using SMS')];

/**
 * The name "any" matches no policy entry, so identifiers can reach their line by the type alone.
 * Without an identifier the data is an empty object.
 */
const listed = (type: string, identifier?: unknown) => ({ type, name: 'any', data: identifier === undefined ? {} : { identifier } });

/**
 * The default registrar succeeds with an empty result and is a mock, so tests can read its calls
 * or make one fail. The screen and its event list are spread into the returned object.
 */
function manage(f: Flows, registrar: MethodRegistrar = { register: vi.fn(async () => ({})) }) {
  const controller = new RegistrationController(SESSION, registrar, f.core, EXTRAS, f.deps);
  return { controller, registrar, ...manageScreen() };
}

describe('the refresh of the manage screen', () => {
  it('lists each policy type once with its instructions and the identifiers of the user\'s methods', async () => {
    const f = await makeFlows();
    const m = manage(f);
    f.answer(
      answer(4005, { authSequences: POLICY }),
      answer(4000, {
        methods: [listed('SMS OTP', '+15550100'), listed('Email OTP', 'a@example.com'), listed('FIDO Auth', 'key'), listed('Unknown', 'x'), listed('Email OTP'), listed('Email OTP', 'b@example.com')],
      }),
    );
    // The listing holds two e-mail identifiers, which share one line in listing order. The e-mail
    // entry without an identifier adds nothing, and the FIDO and unknown types have no line to go
    // to.
    await m.controller.onRefresh(m.screen);
    expect(m.events).toEqual([
      ['setMethods', [line('Email OTP', 'OTP Using Email', ['a@example.com', 'b@example.com']), line('Photo ID', 'Using Photo ID'), line('SMS OTP', 'OTP Using SMS', ['+15550100'])]],
    ]);
    // The policy is fetched without session data or extras; the listing carries both.
    const [policy, listing] = f.sent;
    expect(policy).toMatchObject({ endPoint: AUTH, request: { operation: 'INIT_ADAPTIVE', option: 'getAllSequences' } });
    // Checked on its own, because toMatchObject would not complain about an extra session
    // property.
    expect(policy!.session).toBeUndefined();
    expect(listing).toMatchObject({ endPoint: REG, request: { operation: 'LIST_METHODS' }, session: SESSION, extras: EXTRAS });
    expect(f.progress.count).toBe(0);
  });

  it('fetches the policy once and rebuilds the identifiers from each listing alone', async () => {
    const f = await makeFlows();
    const m = manage(f);
    // Three answers serve two refreshes: policy and listing for the first, a listing alone for the
    // second.
    f.answer(answer(4005, { authSequences: POLICY }), answer(4000, { methods: [listed('Email OTP', 'a@example.com')] }), answer(4000, { methods: [listed('SMS OTP', '+15550100')] }));
    await m.controller.onRefresh(m.screen);
    await m.controller.onRefresh(m.screen);
    expect(f.operations()).toEqual(['INIT_ADAPTIVE', 'LIST_METHODS', 'LIST_METHODS']);
    // The address from the first listing is gone, so identifiers are not added up across
    // refreshes.
    expect(m.events.at(-1)).toEqual(['setMethods', [line('Email OTP', 'OTP Using Email'), line('Photo ID', 'Using Photo ID'), line('SMS OTP', 'OTP Using SMS', ['+15550100'])]]);
  });

  it.each<[string, ReturnType<typeof answer>, MethodRegDisplay[]]>([
    ['a user with no registration (4430) sees every line with its instructions', answer(4430, {}), EMPTY_LINES],
    ['another failure of the listing shows nothing', answer(4404, {}), []],
  ])('%s', async (_case, refusal, shown) => {
    const f = await makeFlows();
    const m = manage(f);
    // The first refresh fills the e-mail line, so the second one also shows that neither kind of
    // refusal leaves the old identifier on the screen.
    f.answer(answer(4005, { authSequences: POLICY }), answer(4000, { methods: [listed('Email OTP', 'a@example.com')] }), refusal);
    await m.controller.onRefresh(m.screen);
    await m.controller.onRefresh(m.screen);
    expect(m.events.at(-1)).toEqual(['setMethods', shown]);
    expect(f.progress.count).toBe(0);
  });

  it('shows nothing while the policy cannot be fetched, and fetches it again at the next refresh', async () => {
    const f = await makeFlows();
    const m = manage(f);
    f.answer(answer(4404, {}), answer(4005, { authSequences: POLICY }), answer(4430, {}));
    await m.controller.onRefresh(m.screen);
    // A failed policy fetch ends the refresh before the listing is requested; the screen still
    // gets an empty list.
    expect(f.operations()).toEqual(['INIT_ADAPTIVE']);
    await m.controller.onRefresh(m.screen);
    expect(f.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_ADAPTIVE', 'LIST_METHODS']);
    expect(m.events).toEqual([
      ['setMethods', []],
      ['setMethods', EMPTY_LINES],
    ]);
  });

  it('keeps one table when two refreshes fetch the policy at once', async () => {
    const f = await makeFlows();
    const m = manage(f);
    // Both refreshes start without a policy, so each takes a policy answer before the two
    // listings. The second policy has SMS alone: if it replaced the first table, the lines for
    // e-mail and Photo ID would be missing, and if it were appended, SMS could appear twice.
    f.answer(answer(4005, { authSequences: POLICY }), answer(4005, { authSequences: sequences([SMS]) }), answer(4430, {}), answer(4430, {}));
    await Promise.all([m.controller.onRefresh(m.screen), m.controller.onRefresh(m.screen)]);
    expect(m.events).toEqual([
      ['setMethods', EMPTY_LINES],
      ['setMethods', EMPTY_LINES],
    ]);
  });
});

describe('adding and deleting a method', () => {
  // Leaves the controller with its policy loaded, so the tests below queue no further policy
  // answer.
  async function listedOnce() {
    const f = await makeFlows();
    const m = manage(f);
    f.answer(answer(4005, { authSequences: POLICY }), answer(4430, {}));
    await m.controller.onRefresh(m.screen);
    // Emptying the array in place matters: the screen's mocks push into this same array, and a new
    // one would stay empty.
    m.events.length = 0;
    return { f, m };
  }

  it('tells the screen of a successful add before the refreshed list arrives', async () => {
    const { f, m } = await listedOnce();
    f.answer(answer(4000, { methods: [listed('Email OTP', 'a@example.com')] }));
    await m.controller.onAdd(EMPTY_LINES[0]!, m.screen);
    expect(m.events[0]).toEqual(['onOperationCompleted', 'SUCCESS', null]);
    // The refresh may still be running when onAdd returns, so its event is polled for.
    await vi.waitFor(() => expect(m.events).toHaveLength(2));
    expect(m.events[1]).toEqual(['setMethods', [line('Email OTP', 'OTP Using Email', ['a@example.com']), line('Photo ID', 'Using Photo ID'), line('SMS OTP', 'OTP Using SMS')]]);
    // The facade gets the line's type, the session and a copy of the extras.
    expect(m.registrar.register).toHaveBeenCalledWith('Email OTP', SESSION, EXTRAS);
    // toHaveBeenCalledWith compares content and would accept the same object, so the identity of
    // the outer object is checked apart.
    expect(vi.mocked(m.registrar.register).mock.calls[0]![2]).not.toBe(EXTRAS);
  });

  it.each<[string, unknown, string]>([
    ['a failure record', { outcome: 'USER_LOCKOUT', subSystem: 'NON_FIDO' }, 'USER_LOCKOUT'],
    ['a rejection without an outcome', new Error('broken'), 'FAILURE'],
  ])('reports a failed add with its outcome and the registration text, and does not refresh: %s', async (_case, reason, outcome) => {
    const { f, m } = await listedOnce();
    vi.mocked(m.registrar.register).mockRejectedValueOnce(reason);
    await m.controller.onAdd(EMPTY_LINES[0]!, m.screen);
    // An event that must not come cannot be polled for, so a late refresh gets a short time to
    // show itself.
    await new Promise((done) => setTimeout(done, 10));
    expect(m.events).toEqual([['onOperationCompleted', outcome, Outcome.getRegErrorMessage(outcome)]]);
    expect(f.operations()).toEqual(['INIT_ADAPTIVE', 'LIST_METHODS']);
  });

  it('deletes the line\'s method by type and name, without extras, and refreshes', async () => {
    const { f, m } = await listedOnce();
    // The first answer is for the deletion, the second for the listing of the refresh that
    // follows.
    f.answer(answer(4000, { methods: [] }), answer(4430, {}));
    await m.controller.onDelete(line('Email OTP', 'OTP Using Email', ['a@example.com']), m.screen);
    await vi.waitFor(() => expect(m.events).toHaveLength(2));
    const deletion = f.sent.find((sent) => sent.request.operation === 'DELETE_METHODS')!;
    expect(deletion).toMatchObject({ endPoint: REG, request: { operation: 'DELETE_METHODS', methods: [{ type: 'Email OTP', name: 'OTP Using Email' }] }, session: SESSION });
    // An exact comparison, since toMatchObject above would let unwanted extras pass.
    expect(deletion.extras).toEqual({});
    expect(m.events).toEqual([
      ['onOperationCompleted', 'SUCCESS', null],
      ['setMethods', EMPTY_LINES],
    ]);
    expect(f.progress.count).toBe(0);
  });

  it('reports a failed delete with the common text and does not refresh', async () => {
    const { f, m } = await listedOnce();
    f.answer(answer(4404, {}));
    await m.controller.onDelete(EMPTY_LINES[0]!, m.screen);
    // The text comes from the common messages here, while a failed add takes it from the
    // registration messages.
    expect(m.events).toEqual([['onOperationCompleted', 'FAILURE', Outcome.getCommonErrorMessage('FAILURE')]]);
    expect(f.operations().at(-1)).toBe('DELETE_METHODS');
  });
});

describe('registering one method of a type', () => {
  // Gives AdaptiveRegister the shape of a registrar, so that it can be called directly or put
  // behind the controller. The casts bridge the unknown parameters.
  function registrarOver(f: Flows) {
    const register = new AdaptiveRegister(REG, AUTH, f.deps);
    return { register: (type: string, session: unknown, extras: unknown) => register.process(type, session as never, extras as never) };
  }

  it('starts with INIT_SETUP for the bare type and runs the type\'s plug-in, fetching no sequences', async () => {
    const f = await makeFlows();
    f.plugin('Email OTP', codeEntry('ann@example.com').plugin);
    // The first answer leaves the method waiting for the user, which leads to the SETUP request
    // with the code; the second reports the method as succeeded.
    f.answer(answer(4005, { method: { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'h' } }), answer(4000, { method: { ...EMAIL, state: 'SUCCEEDED' } }));
    const result = await registrarOver(f).register('Email OTP', SESSION, EXTRAS);
    expect(result).toMatchObject({ completedMethods: [{ ...EMAIL, state: 'SUCCEEDED' }] });
    expect(result).not.toHaveProperty('outcome');
    expect(f.operations()).toEqual(['INIT_SETUP', 'SETUP']);
    // The name is empty because the caller gives a type and no policy record. The identifier from
    // the plug-in's first step already travels with INIT_SETUP.
    expect(f.sent[0]!.request.method).toEqual({ type: 'Email OTP', name: '', data: { identifier: 'ann@example.com' } });
    expect(f.factory.createMethodUI).toHaveBeenCalledWith('Email OTP', EXTRAS);
  });

  it('an add of a type the factory does not know ends on the screen with "NO_MATCH" and its text', async () => {
    const f = await makeFlows();
    const m = manage(f, registrarOver(f));
    // No plug-in is scripted for this type, so the fixture's factory throws its "NO_MATCH" record.
    // That happens before any request is sent, and the controller passes the outcome on to the
    // screen.
    await m.controller.onAdd(line('Retina Scan', 'Eyes'), m.screen);
    expect(m.events).toEqual([['onOperationCompleted', 'NO_MATCH', 'No method available for registration.']]);
    expect(f.sent).toEqual([]);
  });

  it('fails with "FAILURE" when the frame never became ready', async () => {
    const f = await makeFlows();
    // Set after makeFlows has initialised the core, so the rejection meets the next frame
    // initialisation, the one during the registration.
    f.frameMsg.init.mockRejectedValueOnce(new Error('no frame'));
    // The strict comparison shows that the frame's own error text does not reach the caller.
    await expect(registrarOver(f).register('Email OTP', SESSION, EXTRAS)).rejects.toStrictEqual({ outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' });
    expect(f.factory.createMethodUI).not.toHaveBeenCalled();
  });
});
