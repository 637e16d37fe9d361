// The facade's tables: the shop's method factory over the installed one, where FIDO2 runs,
// the outcome the shop shows, and the extras and availability helpers of its pages.
import { describe, expect, it, vi } from 'vitest';
import { getOutcome, isFIDO2Available, isOOBAvailable, isUAFAvailable } from '../../../../src/common/fido-controller/availability';
import { createExtraByMode, setTransactionText } from '../../../../src/common/fido-controller/mode-extras';
import { pageFidoControllerEnv } from '../../../../src/common/fido-controller/page-environment';
import { isPlatformAuthenticatorAvailable } from '../../../../src/common/fido-controller/platform-authenticator';
import { SampleMethodUIFactory } from '../../../../src/common/fido-controller/sample-method-ui-factory';
import type { MethodUIFactoryContract } from '../../../../src/qivgateway/method-ui/types';

describe('SampleMethodUIFactory', () => {
  // A group is a list of methods. getTitle receives a whole group, while the other calls receive
  // the type of a single method.
  const PHOTO = [{ type: 'Photo ID', name: 'Using Photo ID' }];
  const EMAIL = [{ type: 'Email OTP', name: 'OTP Using Email' }];
  const photoPlugin = { getInitData: vi.fn(), getUpdateData: vi.fn() };

  // Makes a new delegate for each case, so its call counts start at zero. Its answers differ from
  // those expected for the photo ID, which shows which of the two factories replied.
  function factory() {
    const delegate = {
      createMethodUI: vi.fn(() => ({ from: 'delegate' })),
      isSupported: vi.fn(() => false),
      getInstructions: vi.fn(() => 'delegate instructions'),
      getGroups: vi.fn(() => [EMAIL]),
      getTitle: vi.fn(() => 'delegate title'),
    };
    const made = new SampleMethodUIFactory({
      installed: () => delegate as unknown as MethodUIFactoryContract,
      pictureIdFactory: () => ({ getInstance: () => photoPlugin as never }),
    });
    return { made, delegate };
  }

  // Each row holds a method, its arguments and the answer. The title depends on the operation:
  // REG, AUTH and TRANS each have their own wording.
  it.each([
    ['createMethodUI', ['Photo ID', {}], photoPlugin],
    ['isSupported', ['Photo ID'], true],
    ['getInstructions', ['Photo ID'], 'Add your ID documents to help secure your account'],
    ['getTitle', [PHOTO, 'REG'], 'Register Photo ID'],
    ['getTitle', [PHOTO, 'AUTH'], 'Sign in with Photo ID'],
    ['getTitle', [PHOTO, 'TRANS'], 'Authorize with Photo ID'],
  ] as const)('answers %s(%j) for the photo ID itself', (method, args, answer) => {
    const { made, delegate } = factory();
    expect((made[method] as (...a: unknown[]) => unknown)(...args)).toBe(answer);
    // The installed factory must not even be asked, since a correct answer alone would not show
    // that it was left out.
    expect(delegate[method]).not.toHaveBeenCalled();
  });

  // These cases fall through to the installed factory with unchanged arguments. That includes the
  // photo ID group under an operation with no title of its own ("OTHER"), and getGroups, which
  // gets no photo ID entry added.
  it.each([
    ['createMethodUI', ['Email OTP', { a: 1 }], { from: 'delegate' }],
    ['isSupported', ['Email OTP'], false],
    ['getInstructions', ['SMS OTP'], 'delegate instructions'],
    ['getTitle', [EMAIL, 'AUTH'], 'delegate title'],
    ['getTitle', [PHOTO, 'OTHER'], 'delegate title'],
    ['getGroups', [], [EMAIL]],
  ] as const)('hands %s(%j) to the factory installed before it', (method, args, answer) => {
    const { made, delegate } = factory();
    // toEqual is needed because the delegate builds a new object or array at each call, so an
    // identity check would fail.
    expect((made[method] as (...a: unknown[]) => unknown)(...args)).toEqual(answer);
    expect(delegate[method]).toHaveBeenCalledWith(...args);
  });

  it('the delegate\'s failure reaches the caller unchanged', () => {
    const { made, delegate } = factory();
    // The delegate throws a plain record, not an Error. The asymmetric matcher given to toThrow
    // compares the thrown value itself, so the outcome can be checked directly.
    delegate.createMethodUI.mockImplementation(() => {
      throw { outcome: 'NO_MATCH' };
    });
    expect(() => made.createMethodUI('Voice', {})).toThrow(expect.objectContaining({ outcome: 'NO_MATCH' }));
  });

  it('without the photo-ID script the photo ID method fails with a record', () => {
    // The installed factory is an empty object here, so handing the call on to it would give a
    // TypeError without an outcome, and the expectation would fail.
    const made = new SampleMethodUIFactory({ installed: () => ({}) as MethodUIFactoryContract, pictureIdFactory: () => undefined });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => made.createMethodUI('Photo ID', {})).toThrow(expect.objectContaining({ outcome: 'FAILURE' }));
    spy.mockRestore();
  });
});

describe('isFIDO2Supported', () => {
  // Builds the real page environment over a window that has just an address and the given extras.
  // The file: address makes it a phone app in the cases below; the https: pages are judged as
  // browsers, even with a device record present.
  function envOn(href: string, extra: Record<string, unknown>) {
    return pageFidoControllerEnv({ location: { href }, ...extra } as unknown as Window);
  }

  // The rows sit on both sides of the limits: Android 6.0.1 fails and 7.0 passes, iOS 13.7 fails
  // and 14.0 passes. Android 12 guards against comparing versions as text, where "12" sorts before
  // "7". A platform other than these two is refused whatever its version.
  it.each([
    ['Android', '6.0.1', false],
    ['Android', '7.0', true],
    ['Android', '12', true],
    ['iOS', '13.7', false],
    ['iOS', '14.0', true],
    ['Windows', '11', false],
  ])('phone app on %s %s: %s', (platform, version, supported) => {
    // The phone app answers from its system version, not from the web view's WebAuthn.
    const env = envOn('file:///app/www/index.html', { device: { platform, version }, PublicKeyCredential: function PublicKeyCredential() {} });
    expect(env.isPhoneApp).toBe(true);
    expect(env.fido2Supported()).toBe(supported);
  });

  // In a browser the presence of PublicKeyCredential decides alone. The last row has an Android
  // version that would pass in the phone app and still answers false.
  it.each([
    ['with WebAuthn', { PublicKeyCredential: function PublicKeyCredential() {} }, true],
    ['without WebAuthn', {}, false],
    ['without WebAuthn, whatever a device plugin says', { device: { platform: 'Android', version: '12' } }, false],
  ])('browser %s: %s', (_case, extra, supported) => {
    expect(envOn('https://shop.test/index.html', extra).fido2Supported()).toBe(supported);
  });
});

describe('isPlatformAuthenticatorAvailable', () => {
  // The columns are isPhoneApp, the WebAuthn object and the answer. Undefined means no WebAuthn at
  // all, and an empty object means it exists without the platform test. The phone app answers true
  // without needing either. A test that rejects must come out as false, not as a rejection passed
  // to the caller.
  it.each([
    ['the phone app', true, undefined, true],
    ['a browser without WebAuthn', false, undefined, false],
    ['a browser without the platform test', false, {}, false],
    ['a browser whose test answers true', false, { isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true) }, true],
    ['a browser whose test answers false', false, { isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(false) }, false],
    ['a browser whose test fails', false, { isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error('x')) }, false],
  ])('%s: %s', async (_case, isPhoneApp, webAuthn, available) => {
    expect(await isPlatformAuthenticatorAvailable({ isPhoneApp, webAuthn: () => webAuthn })).toBe(available);
  });
});

describe('getOutcome', () => {
  // The message is considered only for NO_MATCH: "timed out" or "not allowed" there turns it into
  // CANCELED, while a FAILURE with "timed out" stays a FAILURE. A missing exception leaves the
  // outcome alone, and a missing result gives undefined instead of throwing.
  it.each([
    [{ outcome: 'NO_MATCH', exception: { message: 'The operation either timed out or was not allowed.' } }, 'CANCELED'],
    [{ outcome: 'NO_MATCH', exception: { message: 'The request is not allowed by the user agent' } }, 'CANCELED'],
    [{ outcome: 'NO_MATCH', exception: { message: 'Unknown credential' } }, 'NO_MATCH'],
    [{ outcome: 'NO_MATCH' }, 'NO_MATCH'],
    [{ outcome: 'FAILURE', exception: { message: 'timed out' } }, 'FAILURE'],
    [undefined, undefined],
  ])('%j → %s', (result, outcome) => {
    expect(getOutcome(result)).toBe(outcome);
  });
});

describe('extras and availability helpers', () => {
  // Flags left out become false, not undefined. Each call must return a separate record, so that a
  // caller adding to its extras does not change those of another operation.
  it('createExtraByMode makes a new record holding only the context', () => {
    expect(createExtraByMode('oob')).toEqual({ contextData: { mode: 'oob', second_factor: false, quick: false } });
    expect(createExtraByMode('fido', true, true)).toEqual({ contextData: { mode: 'fido', second_factor: true, quick: true } });
    expect(createExtraByMode('fido')).not.toBe(createExtraByMode('fido'));
  });

  // The whole options record is replaced, so policyName is gone afterwards, while fields beside it
  // such as useBankUrl stay. Without extras a new record is made.
  it('setTransactionText replaces the options by the text alone', () => {
    expect(setTransactionText({ options: { policyName: 'p' }, useBankUrl: true }, 'Pay?')).toEqual({ options: { transactionText: 'Pay?' }, useBankUrl: true });
    expect(setTransactionText(undefined, 'Pay?')).toEqual({ options: { transactionText: 'Pay?' } });
  });

  // Having no record, having one without the fields and having empty lists all count as not
  // available; a single entry in a list is enough to make its protocol available.
  it.each([
    [null, false, false, false],
    [{}, false, false, false],
    [{ fido2CredentialIds: [], uafKeyIds: [], secondDeviceId: '' }, false, false, false],
    [{ fido2CredentialIds: [{ id: 'c' }], uafKeyIds: ['k'], secondDeviceId: 'd' }, true, true, true],
  ])('%j: FIDO2 %s, UAF %s, second device %s', (data, fido2, uaf, oob) => {
    expect([isFIDO2Available(data), isUAFAvailable(data), isOOBAvailable(data)]).toEqual([fido2, uaf, oob]);
  });
});
