// Registration of an authenticator with the mode and the server policy that fit the device: on
// this device where FIDO2 or the phone app's native client can run, else on a second device by
// QR code. The caller's extras are never changed: the policy goes into a copy.
import type { Extras, SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { ModeSetting } from '../../qivgateway/appsdk/protocol-rules';
import { cloneObject } from '../../qivgateway/shared/clone-object';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import type { PhoneAppEnv } from './phone-environment';
import { wrapFailure } from './wrapped-result';

/** The server's registration policies, by what they admit. */
export const PolicyType = Object.freeze({
  PLATFORM_ONLY: 'reg_platform_only',
  /** A platform authenticator that gives no direct attestation. */
  PLATFORM_ONLY_NO_ATTESTATION: 'reg_platform_only_ap_none',
  ROAMING_ONLY: 'reg_roaming_only',
  SILENT: 'silent',
} as const);
export type PolicyType = (typeof PolicyType)[keyof typeof PolicyType];

export type RegistrationMode = 'native' | 'oob';

/** Replaces the options of `extras` (a new record when absent) by the policy type alone. */
export function setPolicyType(policyType: PolicyType, extras?: Extras | null): Extras {
  const result = extras ?? {};
  result.options = { policyType };
  return result;
}

export function getRegistrationMode(ctx: Pick<FidoControllerContext, 'isFIDO2Supported' | 'isPhoneApp'>): RegistrationMode {
  return ctx.isFIDO2Supported() || ctx.isPhoneApp ? 'native' : 'oob';
}

export type AttestationFacts = Pick<PhoneAppEnv, 'userAgent' | 'devicePlatform'> & { isPhoneApp: boolean };

/**
 * Whether this device's platform authenticator can give direct attestation. Browsers built on
 * Chromium, and Android, name "Safari" only after "Chrome" or "Android" and attest. Safari
 * itself (and every iOS browser, all on its engine) gives none at any version: Safari 14's
 * platform authenticator has no direct attestation, and its later passkeys give none either.
 */
export function isDirectAttestationPossible(facts: AttestationFacts): boolean {
  const agent = facts.userAgent();
  const safariAt = agent.indexOf('Safari');
  if (safariAt < 0) return true;
  if (facts.isPhoneApp && facts.devicePlatform() === 'Android') return true;
  return /Chrome|Android/.test(agent.slice(0, safariAt));
}

export interface WrappedRegistration {
  resultType: string;
  sessionData: SessionData | undefined;
}

type RegisterContext = Pick<FidoControllerContext, 'sdk'>;

/**
 * Registers in the given client mode and protocol, with a copy of the extras; on success the
 * client caches the new registration.
 */
export function register(ctx: RegisterContext, sessionData: SessionData | null | undefined, extras: Extras | null | undefined, mode: ModeSetting, protocol: string): Promise<WrappedRegistration> {
  return Promise.resolve()
    .then(() => {
      ctx.sdk.mode = mode;
      ctx.sdk.setFIDOProtocol(protocol);
      return ctx.sdk.register(sessionData, cloneObject(extras));
    })
    .then(
      (result) => ({ resultType: result.outcome, sessionData: result.sessionData as SessionData | undefined }),
      (failure: unknown) => {
        throw wrapFailure(failure);
      },
    );
}

export type SetupContext = RegisterContext & Pick<FidoControllerContext, 'isPhoneApp' | 'protocol' | 'platformAuthenticatorAvailable' | 'isFIDO2Supported'>;
export type SetupEnv = Pick<FidoControllerEnv, 'setQROptions'> & Pick<PhoneAppEnv, 'userAgent' | 'devicePlatform'>;

export function onSetup(ctx: SetupContext, env: SetupEnv, sessionData: SessionData | null | undefined, extras?: Extras | null, isRoaming?: boolean): Promise<WrappedRegistration> {
  if (getRegistrationMode(ctx) === 'oob') {
    const oobExtras = env.setQROptions(setPolicyType(PolicyType.PLATFORM_ONLY, cloneObject(extras)), 'REG');
    return register(ctx, sessionData, oobExtras, 'oob', 'uaf');
  }
  // The phone app's page client speaks UAF only where the phone has no FIDO2: its native client
  // then chooses by itself.
  if (ctx.isPhoneApp && ctx.protocol === 'uaf') return register(ctx, sessionData, extras, 'native', 'uaf');
  const policy = nativePolicy(ctx, env, isRoaming === true);
  const fido2Extras = policy === undefined ? extras : setPolicyType(policy, cloneObject(extras));
  return register(ctx, sessionData, fido2Extras, 'native', 'fido2');
}

function nativePolicy(ctx: SetupContext, env: SetupEnv, isRoaming: boolean): PolicyType | undefined {
  if (isRoaming) return PolicyType.ROAMING_ONLY;
  if (!ctx.platformAuthenticatorAvailable) return undefined;
  const direct = isDirectAttestationPossible({ userAgent: env.userAgent, devicePlatform: env.devicePlatform, isPhoneApp: ctx.isPhoneApp });
  return direct ? PolicyType.PLATFORM_ONLY : PolicyType.PLATFORM_ONLY_NO_ATTESTATION;
}
