/*
 * Checks how method plug-ins are chosen and built, from the holder that keeps the factory in force
 * down to the plug-in joined to its screen. The default factory asks a function for the plug-in
 * and screen types it may use, so the tests decide which ones exist on the page. The FIDO and OOB
 * classes are real ones with empty dependencies, while the one-time-code types and both screens
 * are simple fakes that keep what they are given. Errors need care here: the factory throws
 * records with an "outcome", and "NO_MATCH" for an unknown type differs from "FAILURE" for a
 * missing script.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDefaultMethodUIFactoryClass } from '../../../../src/qivgateway/method-ui/default-method-ui-factory';
import { createMethodUIFactory } from '../../../../src/qivgateway/method-ui/method-ui-factory';
import { createFIDOMethodUIClass } from '../../../../src/qivgateway/method-ui/fido-method-ui';
import { createOOBMethodUIClass } from '../../../../src/qivgateway/method-ui/oob-method-ui';
import type { MethodPluginTypes, MethodUIFactoryContract, OtpMethodUIInstance } from '../../../../src/qivgateway/method-ui/types';
import type { IOobLiveData } from '../../../../src/qivgateway/enums';
import type { IOtpLiveData, OtpController } from '../../../../src/qivgateway/adaptive/otp/otp-types';

// Stand-ins for the one-time-code types, which have tests of their own.
class FakeOtpMethodUI implements OtpMethodUIInstance {
  screen: IOtpLiveData | undefined;
  constructor(readonly extras?: unknown) {}
  setLiveData(screen: IOtpLiveData) {
    this.screen = screen;
  }
  getInitData = vi.fn();
  getUpdateData = vi.fn();
  finish = vi.fn();
  processIdentifier = vi.fn();
  processConfirmIdentifier = vi.fn();
  resendCode = vi.fn();
  processCode = vi.fn();
  cancel = vi.fn();
  fail = vi.fn();
}
/**
 * Keeps its controller, which lets a test check that plug-in and screen point at each other.
 */
class FakeDefaultOtpUI implements IOtpLiveData {
  constructor(readonly controller: OtpController) {}
  onGetIdentifier() {}
  onConfirmIdentifier() {}
  onGetCode() {}
  onFinish() {}
}
class FakeDefaultOobUI implements IOobLiveData {
  static setDisplayString() {}
  constructor(readonly controller: unknown) {}
  onOperationStarted() {}
  onOobReceived() {}
  onOperationCompleted() {}
  onFinish() {}
}

/**
 * The dependencies yield nothing because these tests create plug-ins but never run an operation on
 * them.
 */
const FIDOMethodUI = createFIDOMethodUIClass({ fidoClient: () => undefined, createRpData: () => undefined });
const OOBMethodUI = createOOBMethodUIClass({
  oobConfig: () => ({ regBaseUrl: '', authBaseUrl: '', pollingInterval: 1000 }),
  progress: () => undefined,
});

/**
 * Each call makes a new class and a new instance over the given types, so no state passes from one
 * test to another.
 */
function factoryOver(types: MethodPluginTypes): MethodUIFactoryContract {
  const DefaultMethodUIFactory = createDefaultMethodUIFactoryClass(() => types);
  return new DefaultMethodUIFactory();
}

/**
 * The complete page. Tests for a missing script copy it and set one entry to undefined.
 */
const allTypes: MethodPluginTypes = {
  FIDOMethodUI,
  OOBMethodUI,
  DefaultOobUI: FakeDefaultOobUI,
  OtpMethodUI: FakeOtpMethodUI,
  DefaultOtpUI: FakeDefaultOtpUI,
};

/**
 * Returns the thrown value itself, so a test can examine its kind and not just match it.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (thrown) {
    return thrown;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // action had thrown it.
  throw new Error('nothing was thrown');
}

afterEach(() => vi.restoreAllMocks());

describe('MethodUIFactory', () => {
  it('makes the default factory once, takes an installed one, and makes a new default after null', () => {
    // Gives a different factory at every call, so both the identity checks and the call count show
    // when a default was made.
    const makeDefault = vi.fn(() => factoryOver(allTypes));
    const holder = createMethodUIFactory(makeDefault);
    const first = holder.getInstance();
    expect(holder.getInstance()).toBe(first);
    expect(makeDefault).toHaveBeenCalledTimes(1);

    // A copy is enough, since only its identity is compared and none of its methods is called.
    const own = { ...first } as MethodUIFactoryContract;
    holder.setInstance(own);
    expect(holder.getInstance()).toBe(own);

    // Null means no factory is installed. The next request makes a fresh default and does not
    // bring back the earlier one, hence the second call of makeDefault.
    holder.setInstance(null);
    const second = holder.getInstance();
    expect(second).not.toBe(first);
    expect(makeDefault).toHaveBeenCalledTimes(2);
  });

  // The wrapper must take the factory in force before it installs itself. Asking the holder from
  // inside its own methods would find the wrapper again and never end.
  it('lets an app wrap the factory in force and pass on what it does not handle', () => {
    const holder = createMethodUIFactory(() => factoryOver(allTypes));
    const earlier = holder.getInstance();
    holder.setInstance({
      ...earlier,
      isSupported: (type) => type === 'Photo ID' || earlier.isSupported(type),
      getTitle: (group, op) => earlier.getTitle(group, op),
    });
    expect(holder.getInstance().isSupported('Photo ID')).toBe(true);
    expect(holder.getInstance().getTitle([{ type: 'SMS OTP' }], 'AUTH')).toBe('Sign in with SMS');
  });
});

describe('DefaultMethodUIFactory: titles', () => {
  const factory = factoryOver(allTypes);

  // The operation picks the verb and the group picks the rest. SMS and email together read "Email
  // or SMS" whichever comes first, while a group led by a FIDO method is named after that first
  // method alone.
  it.each([
    [[{ type: 'SMS OTP' }], 'AUTH', 'Sign in with SMS'],
    [[{ type: 'Email OTP' }], 'TRANS', 'Authorize with Email'],
    [[{ type: 'SMS OTP' }, { type: 'Email OTP' }], 'REG', 'Register Email or SMS'],
    [[{ type: 'FIDO Auth' }, { type: 'SMS OTP' }], 'REG', 'Register FIDO Auth'],
    [[{ type: 'FIDO OOB Auth' }], 'TRANS', 'Authorize with Mobile Device'],
  ])('%j for %s reads %j', (group, op, title) => {
    expect(factory.getTitle(group, op)).toBe(title);
  });

  // The order of the checks shows in which message is logged: first the group, then the operation,
  // then the first method's type. An empty group with "NOPE" complains of the group, and "Photo
  // ID" with "LOGIN" complains of the operation. The names "toString" and "constructor" exist on
  // every plain object, so a lookup that accepted inherited members would find something for them.
  it.each([
    ['an empty group, whatever the operation', [], 'NOPE', 'Empty method groupNOPE'],
    ['no group', undefined, 'AUTH', 'Empty method groupAUTH'],
    ['an unknown operation, before the method type', [{ type: 'Photo ID' }], 'LOGIN', 'Unsupported operation typeLOGIN'],
    ['an unknown first method type', [{ type: 'Photo ID' }, { type: 'SMS OTP' }], 'AUTH', 'Unsupported method type Photo ID'],
    ['an operation named like an inherited member', [{ type: 'SMS OTP' }], 'toString', 'Unsupported operation typetoString'],
    ['a method type named like an inherited member', [{ type: 'constructor' }], 'AUTH', 'Unsupported method type constructor'],
  ])('%s throws {outcome "FAILURE"} after logging the error', (_case, group, op, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const thrown = thrownBy(() => factory.getTitle(group, op));
    // A plain record, not an error object.
    expect(thrown).toEqual({ outcome: 'FAILURE' });
    expect(thrown).not.toBeInstanceOf(Error);
    expect(error).toHaveBeenCalledWith(logged);
  });
});

describe('DefaultMethodUIFactory: support, instructions and groups', () => {
  const factory = factoryOver(allTypes);

  // An unknown type gives false and an empty instruction rather than a throw, unlike getTitle. The
  // FIDO types are supported and yet have an empty instruction, so the empty text does not tell
  // that a type is unknown.
  it.each([
    ['Email OTP', true, 'Add your email address to help secure your account'],
    ['SMS OTP', true, 'Add your phone number to help secure your account'],
    ['FIDO Auth', true, ''],
    ['FIDO OOB Auth', true, ''],
    ['Photo ID', false, ''],
    ['toString', false, ''],
    ['__proto__', false, ''],
  ])('%s: supported %s, instruction %j', (type, supported, instruction) => {
    expect(factory.isSupported(type)).toBe(supported);
    expect(factory.getInstructions(type)).toBe(instruction);
  });

  it('gives a new list holding the one-time-code group at every call', () => {
    const groups = factory.getGroups();
    expect(groups).toEqual([
      [
        { type: 'Email OTP', name: 'OTP Using Email' },
        { type: 'SMS OTP', name: 'OTP Using SMS' },
      ],
    ]);
    // Spoils the returned group on purpose. If the factory handed out one shared list, the next
    // call would find one method instead of two.
    groups[0]!.pop();
    expect(factory.getGroups()[0]).toHaveLength(2);
  });
});

describe('DefaultMethodUIFactory: plug-ins', () => {
  it('joins a new OOB plug-in to a new default OOB screen, every call anew', () => {
    const factory = factoryOver(allTypes);
    const extras = { qrType: 'APP_ANY_RP' };
    const first = factory.createMethodUI('FIDO OOB Auth', extras);
    const second = factory.createMethodUI('FIDO OOB Auth', extras);
    expect(first).toBeInstanceOf(OOBMethodUI);
    expect(second).not.toBe(first);
    // The screen is not part of what createMethodUI promises to return, hence the cast to reach
    // it.
    const screen = (first as unknown as { screen: FakeDefaultOobUI }).screen;
    expect(screen).toBeInstanceOf(FakeDefaultOobUI);
    // The link runs both ways: the plug-in holds the screen, and the screen's controller is that
    // same plug-in, through which its actions come back.
    expect(screen.controller).toBe(first);
  });

  it('makes a FIDO plug-in without a screen, and a one-time-code plug-in with its screen and the extras', () => {
    const factory = factoryOver(allTypes);
    expect(factory.createMethodUI('FIDO Auth')).toBeInstanceOf(FIDOMethodUI);
    const extras = { userName: 'alice' };
    const otp = factory.createMethodUI('SMS OTP', extras) as FakeOtpMethodUI;
    expect(otp).toBeInstanceOf(FakeOtpMethodUI);
    // The very object is passed on, not a copy, so identity is compared.
    expect(otp.extras).toBe(extras);
    expect(otp.screen).toBeInstanceOf(FakeDefaultOtpUI);
    expect((otp.screen as FakeDefaultOtpUI).controller).toBe(otp);
  });

  // The throw comes from the call itself and not through a promise, so a caller needs a try block
  // and not a rejection handler.
  it('throws {outcome "NO_MATCH"} at once for a type outside the four', () => {
    expect(() => factoryOver(allTypes).createMethodUI('Photo ID')).toThrow(expect.objectContaining({ outcome: 'NO_MATCH' }));
  });

  // The type is known in each case but a class it needs is absent. A one-time-code method needs
  // both its plug-in and its screen, so either gap fails it, and the first logged text names the
  // missing one.
  it.each([
    ['Email OTP', { ...allTypes, OtpMethodUI: undefined }, 'OtpMethodUI'],
    ['SMS OTP', { ...allTypes, DefaultOtpUI: undefined }, 'DefaultOtpUI'],
    ['FIDO OOB Auth', { ...allTypes, DefaultOobUI: undefined }, 'DefaultOobUI'],
    ['FIDO Auth', {}, 'FIDOMethodUI'],
  ])('%s without its script on the page throws {outcome "FAILURE"}', (type, types, missing) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => factoryOver(types).createMethodUI(type)).toThrow(expect.objectContaining({ outcome: 'FAILURE' }));
    expect(error.mock.calls[0]![0]).toContain(missing);
  });
});
