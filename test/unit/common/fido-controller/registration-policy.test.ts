/*
 * Checks how a registration is prepared before it reaches the client: which authenticator policy,
 * mode and protocol it gets. The first table covers the attestation decision, made from the user
 * agent, the device platform and whether the phone app is running. The second runs onSetup with a
 * fake client and compares what the client received, which includes the result of that decision as
 * the policy type. The caller's extras must come out of each run unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isDirectAttestationPossible, onSetup } from '../../../../src/common/fido-controller/registration-policy';
import type { FidoControllerContext } from '../../../../src/common/fido-controller/controller-context';
import type { Extras } from '../../../../src/qivgateway/protocol/adaptive-records';
import { contextOf, fakeClient } from './fake-client';

/**
 * Browsers borrow each other's tokens, so the samples sit close together. Desktop Chrome also says
 * "Safari/537.36", Chrome on iOS says "CriOS" and has no "Version/", and the iOS web view has no
 * "Safari/" at all.
 */
const AGENTS = {
  chromeDesktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  safari14: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1.2 Safari/605.1.15',
  safari14Phone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 14_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1.2 Mobile/15E148 Safari/604.1',
  safari17: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  chromeOnIos: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0 Mobile/15E148 Safari/604.1',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
  iosWebView: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

describe('isDirectAttestationPossible', () => {
  // Columns: user agent, phone app or not, device platform, expected answer. The Safari 14 phone
  // agent appears twice: in a browser it gives false, in the phone app on Android true, so the app
  // check has to outrank the agent.
  it.each<[string, boolean, string | undefined, boolean]>([
    [AGENTS.firefox, false, undefined, true],
    [AGENTS.chromeDesktop, false, undefined, true],
    [AGENTS.chromeAndroid, false, undefined, true],
    [AGENTS.safari14, false, undefined, false],
    [AGENTS.safari14Phone, false, undefined, false],
    [AGENTS.safari17, false, undefined, false],
    [AGENTS.chromeOnIos, false, undefined, false],
    [AGENTS.iosWebView, true, 'iOS', true],
    // The phone app on Android attests whatever its web view says of itself.
    [AGENTS.safari14Phone, true, 'Android', true],
  ])('%s (phone app %s, %s) → %s', (agent, isPhoneApp, platform, expected) => {
    expect(isDirectAttestationPossible({ userAgent: () => agent, devicePlatform: () => platform, isPhoneApp })).toBe(expected);
  });
});

/**
 * One onSetup case: the context, the agent and the roaming wish go in; mode, protocol and extras
 * are what the client must have seen during the call.
 */
interface SetupRow {
  name: string;
  ctx: Partial<FidoControllerContext>;
  /**
   * Desktop Chrome when left out, an agent for which direct attestation is possible.
   */
  agent?: string;
  isRoaming?: boolean;
  mode: string;
  protocol: string;
  /** The extras the client receives; the caller's carry {options: {needDetails: 3}, ruleSetName: "r"}. */
  extras: Extras;
}

/**
 * Shared by all rows and used both as input and as the expected value, so the test hands onSetup a
 * clone.
 */
const CALLER: Extras = { options: { needDetails: 3 }, ruleSetName: 'r' };
/**
 * The extras expected once a policy is chosen: options name the policy type and the caller's
 * ruleSetName is kept.
 */
const withPolicy = (policyType: string): Extras => ({ options: { policyType }, ruleSetName: 'r' });

/**
 * The rows follow the choices. Without FIDO2 a browser goes to "oob" with QR options, while the
 * phone app stays native with no policy. With FIDO2, the roaming wish comes before the platform
 * authenticator. Only then does attestation matter: Chrome gets reg_platform_only, and Safari 14,
 * for which the attestation check is false, gets reg_platform_only_ap_none. With neither a roaming
 * wish nor a platform authenticator, the extras pass through as given.
 */
const setupRows: SetupRow[] = [
  {
    name: 'a browser without WebAuthn registers on a second device by QR code',
    ctx: { isPhoneApp: false, protocol: 'uaf', isFIDO2Supported: () => false },
    mode: 'oob',
    protocol: 'uaf',
    extras: { ...withPolicy('reg_platform_only'), qrType: 'UNIVERSAL_ANY_RP', webUrl: 'https://shop.example/oobrecv.html?weboob=REG' },
  },
  {
    name: 'the phone app whose page client speaks UAF leaves the caller\'s extras as they are',
    ctx: { isPhoneApp: true, protocol: 'uaf', isFIDO2Supported: () => false },
    mode: 'native',
    protocol: 'uaf',
    extras: CALLER,
  },
  {
    name: 'a roaming authenticator, whatever the platform offers',
    ctx: { isPhoneApp: false, protocol: 'fido2', platformAuthenticatorAvailable: true },
    isRoaming: true,
    mode: 'native',
    protocol: 'fido2',
    extras: withPolicy('reg_roaming_only'),
  },
  {
    name: 'a platform authenticator that attests',
    ctx: { isPhoneApp: false, protocol: 'fido2', platformAuthenticatorAvailable: true },
    agent: AGENTS.chromeDesktop,
    mode: 'native',
    protocol: 'fido2',
    extras: withPolicy('reg_platform_only'),
  },
  {
    name: 'Safari 14\'s platform authenticator, which gives no direct attestation',
    ctx: { isPhoneApp: false, protocol: 'fido2', platformAuthenticatorAvailable: true },
    agent: AGENTS.safari14,
    mode: 'native',
    protocol: 'fido2',
    extras: withPolicy('reg_platform_only_ap_none'),
  },
  {
    name: 'no platform authenticator: no policy',
    ctx: { isPhoneApp: false, protocol: 'fido2', platformAuthenticatorAvailable: false },
    mode: 'native',
    protocol: 'fido2',
    extras: CALLER,
  },
  {
    name: 'the phone app with FIDO2 on Android',
    ctx: { isPhoneApp: true, protocol: 'fido2', platformAuthenticatorAvailable: true },
    agent: AGENTS.safari14Phone,
    mode: 'native',
    protocol: 'fido2',
    extras: withPolicy('reg_platform_only'),
  },
];

describe('onSetup', () => {
  it.each(setupRows)('$name', async (row) => {
    const client = fakeClient();
    client.answer('register', () => Promise.resolve({ outcome: 'SUCCESS', sessionData: { sessionKey: 'k' } }));
    // The clone is compared with CALLER at the end, which would show any change made to the
    // caller's object in place.
    const caller = structuredClone(CALLER);
    const env = {
      userAgent: () => row.agent ?? AGENTS.chromeDesktop,
      devicePlatform: () => 'Android',
      // Spreads the extras it receives, so the QR row can show that the policy was set as well as
      // the two QR fields.
      setQROptions: (extras: Extras) => ({ ...extras, qrType: 'UNIVERSAL_ANY_RP' as const, webUrl: 'https://shop.example/oobrecv.html?weboob=REG' }),
    };
    const result = await onSetup(contextOf(client, row.ctx), env, { userName: 'ann' }, caller, row.isRoaming);
    // The client's outcome is renamed to resultType, and the session data is passed on beside it.
    expect(result).toEqual({ resultType: 'SUCCESS', sessionData: { sessionKey: 'k' } });
    expect(client.calls).toHaveLength(1);
    expect(client.calls[0]).toMatchObject({ op: 'register', mode: row.mode, protocol: row.protocol, args: [{ userName: 'ann' }, row.extras] });
    expect(caller).toEqual(CALLER);
  });

  it('a refused registration rejects with the outcome and the client\'s description', async () => {
    const client = fakeClient();
    client.answer('register', () => Promise.reject({ outcome: 'FAILURE', errorDesc: 'Invalid argument "sessionData"' }));
    const env = { userAgent: () => AGENTS.chromeDesktop, devicePlatform: () => undefined, setQROptions: (e: Extras) => e };
    // A call with null session data and no extras still reaches the client; its refusal comes back
    // with outcome as resultType and errorDesc as resultDescription.
    await expect(onSetup(contextOf(client, { isPhoneApp: false, protocol: 'fido2' }), env, null)).rejects.toEqual({
      resultType: 'FAILURE',
      resultDescription: 'Invalid argument "sessionData"',
    });
  });
});
