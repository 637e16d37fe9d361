/*
 * Covers registration management in two layers: the pure helpers that label an age, flatten a
 * listing and judge a typed name, and then the controller that calls the SDK for refresh, rename
 * and removal. In the controller tests the mocked SDK, the listener, the progress counter and the
 * recorded screen write to one journal in a shared world, so the order of steps across them can be
 * compared as a list of strings. A test builds the world, then the controller, may replace an SDK
 * method, runs one operation and flushes, because a refresh can still be running when the
 * operation's own promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSdkException } from '../../../../../src/qivgateway/appsdk/errors';
import type { Result } from '../../../../../src/qivgateway/protocol/operation-result';
import { ManageRegistrationsController } from '../../../../../src/qivgateway/screens/manage-registrations/controller';
import { registrationEntries } from '../../../../../src/qivgateway/screens/manage-registrations/entries';
import { decideRename } from '../../../../../src/qivgateway/screens/manage-registrations/rename-name';
import { getTimeDiffLabel } from '../../../../../src/qivgateway/screens/manage-registrations/time-label';
import type { IManageRegistrationsLiveData } from '../../../../../src/qivgateway/screens/manage-registrations/types';
import { failWith, flush, ok, screenWorld, type ScreenWorld } from '../fido-registration/screens-registration-fixture';

// Puts back the real console.error after the test that silences it, so that later tests do not
// inherit the spy.
afterEach(() => vi.restoreAllMocks());

describe('getTimeDiffLabel', () => {
  const NOW = 1_700_000_000_000;
  const SECOND = 1000;
  const DAY = 86_400 * SECOND;
  // Each unit is rounded down and the next one takes over at its exact boundary. 23 h 59 min is
  // 86,340 s, still short of a day, so it reads 23 hours; 729 days is one day short of two years
  // of 365 days, so it reads 1 year. A time stamp ahead of the clock counts as just now instead of
  // giving a negative number.
  it.each<[string, number, string]>([
    ['half a second', 500, 'Just now'],
    ['10 seconds ahead of this clock', -10 * SECOND, 'Just now'],
    ['1 second', SECOND, '1 second ago'],
    ['59 seconds', 59 * SECOND, '59 seconds ago'],
    ['60 seconds', 60 * SECOND, '1 minute ago'],
    ['23 hours 59 minutes', (23 * 3600 + 59 * 60) * SECOND, '23 hours ago'],
    ['5 days', 5 * DAY, '5 days ago'],
    ['364 days: no weeks or months', 364 * DAY, '364 days ago'],
    ['365 days', 365 * DAY, '1 year ago'],
    ['729 days', 729 * DAY, '1 year ago'],
    ['730 days', 730 * DAY, '2 years ago'],
  ])('%s', (_case, elapsed, label) => {
    // Both times are passed in, so no fake clock is needed. A negative elapsed time puts the stamp
    // after NOW: -10 s gives NOW + 10,000 ms.
    expect(getTimeDiffLabel(NOW - elapsed, NOW)).toBe(label);
  });
});

describe('registration entries', () => {
  it('one entry per authenticator, registrations in order, with the device fields beside each', () => {
    const push = { pushHandle: 'ph-1' };
    const entries = registrationEntries([
      {
        device: { id: 'phone-1', info: 'Pixel', push },
        authenticators: [
          { handle: 'h1', authenticatorName: 'Thumb', description: 'Fingerprint', protocol: 'uaf', lastUsedTimeStamp: 10 },
          { handle: 'h2', description: 'Face', protocol: 'uaf', lastUsedTimeStamp: 20 },
        ],
      },
      { device: { id: 'laptop' }, authenticators: [] },
      { device: { id: 'desk', info: 'Linux' }, authenticators: [{ handle: 'h3', authenticatorName: 'Desk', protocol: 'fido2' }] },
    ]);
    // The laptop has an empty authenticator list and so adds no entry, not even a placeholder for
    // its device.
    expect(entries.map((e) => e.handle)).toEqual(['h1', 'h2', 'h3']);
    // The key order is checked separately because toEqual below ignores it, and would also accept
    // a missing key whose value is undefined.
    expect(Object.keys(entries[0]!)).toEqual(['info', 'device', 'authenticatorName', 'push', 'description', 'handle', 'protocol', 'lastUsedTimeStamp']);
    expect(entries[0]).toEqual({
      info: 'Pixel', device: 'phone-1', authenticatorName: 'Thumb', push, description: 'Fingerprint', handle: 'h1', protocol: 'uaf', lastUsedTimeStamp: 10,
    });
    // The desk device has no push data and its authenticator no last use. Both fields must come
    // out undefined and not carry over from the phone's entries.
    expect(entries[2]).toMatchObject({ info: 'Linux', device: 'desk', push: undefined, lastUsedTimeStamp: undefined });
  });
});

describe('the typed new name', () => {
  // The order of steps matters: trim, compare with the current name, then cut. If the cut came
  // before the comparison, the 40-character name in the last row would shrink to 32, differ from
  // itself and be sent as a rename. The limit counts code points, so 33 emoji of two code units
  // each are cut to 32 whole emoji, which is 64 code units.
  it.each<[string, string, string, ReturnType<typeof decideRename>]>([
    ['trimmed at both ends', '  Desk key  ', 'Old', { kind: 'rename', name: 'Desk key' }],
    ['blanks only', '   ', 'Old', { kind: 'empty' }],
    ['equal to the current name after trimming', ' Old ', 'Old', { kind: 'unchanged' }],
    ['longer than 32 characters, cut there', 'x'.repeat(40), 'Old', { kind: 'rename', name: 'x'.repeat(32) }],
    ['a character of two code units is not halved', '😀'.repeat(33), 'Old', { kind: 'rename', name: '😀'.repeat(32) }],
    ['a current name above the limit, unchanged', 'y'.repeat(40), 'y'.repeat(40), { kind: 'unchanged' }],
  ])('%s', (_case, typed, current, decision) => {
    expect(decideRename(typed, current)).toEqual(decision);
  });
});

/**
 * Plays the screen's side by writing what it is told into the same journal as the SDK calls, which
 * makes their relative order testable. A dash marks a completion that came without a message, and
 * an empty list leaves nothing after "setMethods:".
 */
function recordingLiveData(world: ScreenWorld): IManageRegistrationsLiveData {
  return {
    setMethods: (entries) => void world.journal.push(`setMethods:${entries.map((e) => e.handle).join('|')}`),
    onRenameCompleted: (outcome, message) => void world.journal.push(`renamed:${outcome}:${message ?? '-'}`),
    onRemoveCompleted: (outcome, message) => void world.journal.push(`removed:${outcome}:${message ?? '-'}`),
  };
}

const LISTING: Result = ok({ registrations: [{ device: { id: 'd1', info: 'Linux' }, authenticators: [{ handle: 'h1', protocol: 'fido2', authenticatorName: 'Desk' }] }] });

/**
 * Gives the SDK a journaling listing before the controller is constructed. A test that replaces
 * getRegistrations afterwards also loses its journal line, which is why the expected lines of the
 * listing table below do not contain it.
 */
function controllerIn(world: ScreenWorld, extras?: unknown): ManageRegistrationsController {
  world.sdk.getRegistrations.mockImplementation(() => {
    world.journal.push('getRegistrations');
    return Promise.resolve(LISTING);
  });
  return new ManageRegistrationsController({ userName: 'alice' }, 'https://gw/reg', 'https://gw/auth', extras, world.managePage);
}

/** The journal without the progress steps, which have their own assertion. */
const events = (world: ScreenWorld) => world.journal.filter((line) => !line.startsWith('progress'));

describe('ManageRegistrationsController', () => {
  it('starts its own instance without a protocol once the client has loaded, with the two endpoints', async () => {
    // The client counts as not yet loaded, which holds back the start until finishLoading is
    // called.
    const world = screenWorld('loads', { loaded: false });
    const controller = controllerIn(world);
    expect([world.sdk.regEndpoint, world.sdk.authEndpoint]).toEqual(['https://gw/reg', 'https://gw/auth']);
    expect(controller.appSdk).toBe(world.sdk);
    const live = recordingLiveData(world);
    // Not awaited, because this refresh cannot finish before the client has loaded and the test
    // would hang here.
    void controller.onRefresh(live);
    await flush();
    expect(world.sdk.init).not.toHaveBeenCalled();
    expect(world.sdk.getRegistrations).not.toHaveBeenCalled();
    world.finishLoading();
    await flush();
    // An empty argument list is the point of this check: init must be called without naming a
    // protocol.
    expect(world.sdk.init).toHaveBeenCalledWith();
    // The controller was built without extras, and the SDK then receives an empty object in their
    // place.
    expect(world.sdk.getRegistrations).toHaveBeenCalledWith({ userName: 'alice' }, {});
  });

  it('a failed start is logged without detail and the operations still run', async () => {
    const world = screenWorld();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is in place before the controller exists, since starting the instance is the
    // controller's own work and not a step of the test.
    world.sdk.init.mockImplementation(() => Promise.reject(new AppSdkException('NOT_INSTALLED')));
    const controller = controllerIn(world);
    await controller.onRefresh(recordingLiveData(world));
    // The exact text shows that only the outcome is logged, without the exception object as a
    // further argument.
    expect(error).toHaveBeenCalledWith('Failed to initialize AppSdk: outcome NOT_INSTALLED');
    expect(world.sdk.getRegistrations).toHaveBeenCalled();
  });

  // An unknown user is treated as success with no entries: it is reported as LIST_REG and the list
  // is drawn empty. Another failure goes to the listener alone; without a setMethods line the
  // entries already on screen stay.
  it.each<[string, () => Promise<Result>, string[]]>([
    ['a listing reports LIST_REG with the entries, then draws them', () => Promise.resolve(LISTING), [
      `report:LIST_REG:${JSON.stringify({ registrations: registrationEntries(LISTING.registrations) })}`,
      'setMethods:h1',
    ]],
    ['a user the server does not know has an empty list', failWith('SERVER_USER_NOT_FOUND'), ['report:LIST_REG:{"registrations":[]}', 'setMethods:']],
    ['any other failure is reported, and the screen stays as it was', failWith('SERVER_ERROR'), ['failure:LIST_REG:SERVER_ERROR']],
  ])('%s', async (_case, answer, expected) => {
    const world = screenWorld();
    const extras = { excludeAuthenticators: ['a3f1#4090'] };
    const controller = controllerIn(world, extras);
    world.sdk.getRegistrations.mockImplementation(answer);
    await controller.onRefresh(recordingLiveData(world));
    expect(world.sdk.getRegistrations).toHaveBeenCalledWith({ userName: 'alice' }, extras);
    expect(events(world)).toEqual(expected);
    // Compares by identity, so the listener must get the very extras object given to the
    // constructor and not a copy. The failing row has no completion to look at.
    if (world.listener.onComplete.mock.calls.length) expect(world.listener.onComplete.mock.calls[0]![2]).toBe(extras);
    // The progress counter returns to zero as the very last step, after a failure as well as after
    // a success.
    expect(world.journal.at(-1)).toBe('progress:0');
  });

  it('a rename is reported with its handle before the refresh and before the screen hears SUCCESS', async () => {
    const world = screenWorld();
    const controller = controllerIn(world);
    await controller.onRename('h1', 'Desk key', recordingLiveData(world));
    // The rename does not wait for the refresh that it starts, so the flush gives the listing time
    // to arrive before the journal is read.
    await flush();
    expect(world.sdk.updateRegistration).toHaveBeenCalledWith({ userName: 'alice' }, 'h1', { authenticatorName: 'Desk key' });
    // The refresh has started (raised the counter) when the screen hears of the success; its
    // listing goes out once the instance is ready.
    const journal = world.journal;
    // The counter reaches 2 when the refresh begins while the rename is still counted. That step
    // therefore marks the start of the refresh, although its getRegistrations call comes later.
    expect(journal.indexOf('report:RENAME_REG:{"handle":"h1"}')).toBeLessThan(journal.indexOf('progress:2'));
    expect(journal.indexOf('progress:2')).toBeLessThan(journal.indexOf('renamed:SUCCESS:-'));
    expect(events(world)).toEqual([
      'updateRegistration',
      'report:RENAME_REG:{"handle":"h1"}',
      'renamed:SUCCESS:-',
      'getRegistrations',
      expect.stringMatching(/^report:LIST_REG/),
      'setMethods:h1',
    ]);
    expect(world.progress.count).toBe(0);
  });

  // The message depends on the outcome: a connection error has its own text, a cancellation has
  // none because the user caused it, and the other rows share the general one. The FIDO2 row
  // throws synchronously from setFIDOProtocol, so the controller must handle a throw as well as a
  // rejected promise.
  it.each<[string, (world: ScreenWorld) => void, string]>([
    ['a failed rename', (w) => w.sdk.updateRegistration.mockImplementation(failWith('CONNECTION_ERROR')), 'renamed:CONNECTION_ERROR:The network is unavailable. Please check your network connection'],
    ['a failed removal', (w) => w.sdk.deregister.mockImplementation(failWith('SERVER_REG_NOT_FOUND')), 'removed:SERVER_REG_NOT_FOUND:Something went wrong. Please try again'],
    ['a removal of FIDO2 where it is not available', (w) => w.sdk.setFIDOProtocol.mockImplementation(() => { throw new AppSdkException('NOT_INSTALLED'); }), 'removed:NOT_INSTALLED:Something went wrong. Please try again'],
    ['a cancelled removal', (w) => w.sdk.deregister.mockImplementation(failWith('CANCELED')), 'removed:CANCELED:-'],
  ])('%s tells the screen its outcome and common text, reports nothing and does not refresh', async (_case, arrange, told) => {
    const world = screenWorld();
    const controller = controllerIn(world);
    arrange(world);
    const live = recordingLiveData(world);
    if (told.startsWith('renamed')) await controller.onRename('h1', 'New', live);
    else await controller.onRemove('h1', 'fido2', live);
    // Drops the lines of the SDK calls, since a row that replaces one of those mocks also loses
    // its line. What is left is what the screen and the listener were told, and that must be the
    // single completion.
    expect(events(world).filter((line) => !['updateRegistration', 'deregister', 'protocol:fido2'].includes(line))).toEqual([told]);
    expect(world.sdk.getRegistrations).not.toHaveBeenCalled();
    expect(world.progress.count).toBe(0);
  });

  it("a removal sets the entry's protocol first and reports DELETE_REG with the handle", async () => {
    const world = screenWorld();
    const extras = { options: { needDetails: 3 } };
    const controller = controllerIn(world, extras);
    await controller.onRemove('h9', 'uaf', recordingLiveData(world));
    await flush();
    // The extras are not passed to the SDK when deregistering; they only reach the listener, as
    // the last check shows.
    expect(world.sdk.deregister).toHaveBeenCalledWith({ userName: 'alice' }, 'h9');
    expect(events(world).slice(0, 5)).toEqual(['protocol:uaf', 'deregister', 'report:DELETE_REG:{"handle":"h9"}', 'removed:SUCCESS:-', 'getRegistrations']);
    expect(world.listener.onComplete).toHaveBeenCalledWith('DELETE_REG', { handle: 'h9' }, extras);
  });

  describe('removing all', () => {
    type Step = 'ok' | 'SERVER_USER_NOT_FOUND' | 'FAILURE' | 'NOT_INSTALLED';
    // UAF is deleted first, then FIDO2. An unknown user in the UAF step just means there was
    // nothing to delete, so the run goes on; another failure there ends it. In the FIDO2 step an
    // unknown user produces no completion at all, neither success nor error.
    it.each<[string, Step, Step, string[]]>([
      ['both protocols deleted', 'ok', 'ok', ['protocol:uaf', 'deleteAll', 'protocol:fido2', 'deleteAll', 'removed:SUCCESS:-']],
      ['only FIDO2 registrations: the UAF step finds no user', 'SERVER_USER_NOT_FOUND', 'ok', ['protocol:uaf', 'deleteAll', 'protocol:fido2', 'deleteAll', 'removed:SUCCESS:-']],
      ['FIDO2 not available after the UAF ones are gone', 'ok', 'NOT_INSTALLED', ['protocol:uaf', 'deleteAll', 'protocol:fido2', 'removed:NOT_INSTALLED:Something went wrong. Please try again']],
      ['a failed UAF step skips FIDO2', 'FAILURE', 'ok', ['protocol:uaf', 'deleteAll', 'removed:FAILURE:Something went wrong. Please try again']],
      ['a FIDO2 step that finds no user: no notice', 'ok', 'SERVER_USER_NOT_FOUND', ['protocol:uaf', 'deleteAll', 'protocol:fido2', 'deleteAll']],
    ])('%s; the list is refreshed in every case', async (_case, uaf, fido2, expected) => {
      const world = screenWorld();
      const controller = controllerIn(world);
      // The deletion call does not name a protocol, so the mock remembers the one set last and
      // answers with that protocol's step.
      let protocol: unknown;
      world.sdk.setFIDOProtocol.mockImplementation((p) => {
        world.journal.push(`protocol:${String(p)}`);
        // Throws after the journal line but before the protocol is stored. The expected lines thus
        // show "protocol:fido2" with no second deletion behind it.
        if (p === 'fido2' && fido2 === 'NOT_INSTALLED') throw new AppSdkException('NOT_INSTALLED');
        protocol = p;
      });
      world.sdk.deleteAllRegistrations.mockImplementation(() => {
        world.journal.push('deleteAll');
        const step = protocol === 'uaf' ? uaf : fido2;
        // Rejects with a plain object instead of an AppSdkException, so the controller has to work
        // from the outcome field alone.
        return step === 'ok' ? Promise.resolve(ok()) : Promise.reject({ outcome: step });
      });
      await controller.onRemoveAll(recordingLiveData(world));
      await flush();
      expect(world.sdk.deleteAllRegistrations.mock.calls.every((args) => args.length === 1)).toBe(true);
      const lines = events(world);
      // The journal is split at the refresh: what comes before it belongs to the removal, what
      // follows to the new listing.
      expect(lines.slice(0, lines.indexOf('getRegistrations'))).toEqual(expected);
      // The refresh follows, and its listing is the only report.
      expect(lines.slice(lines.indexOf('getRegistrations'))).toEqual(['getRegistrations', expect.stringMatching(/^report:LIST_REG/), 'setMethods:h1']);
      expect(world.progress.count).toBe(0);
    });
  });
});
