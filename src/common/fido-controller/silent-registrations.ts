// The phone's silent authenticators, which sign without asking the user: registered with the
// server's "silent" policy, and removed again from this device only.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { Registration } from '../../qivgateway/protocol/operation-result';
import { base64UrlDecode } from '../../qivgateway/shared/base64url';
import { failureRecord } from '../../qivgateway/shared/failure-record';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import type { PhoneAppEnv } from './phone-environment';
import { onRemove } from './registration-removal';
import { PolicyType, register, setPolicyType, type WrappedRegistration } from './registration-policy';
import { outcomeOf } from './wrapped-result';

/** The silent registrations that the clean-up removes (a part of the silent AAIDs). */
export const REMOVABLE_SILENT_AAIDS: readonly string[] = Object.freeze(['a3f1#4090', 'a3f1#4091', 'a3f1#4092', 'a3f1#4025', 'a3f1#4026']);

type Log = Pick<FidoControllerEnv, 'log'>;

/** The AAID inside a registration handle (base64url JSON of [family, AAID, key id]); undefined when it cannot be read. */
function aaidOfHandle(handle: unknown, env: Log): unknown {
  if (typeof handle !== 'string') return undefined;
  let text: string;
  try {
    text = base64UrlDecode(handle);
  } catch {
    return undefined;
  }
  try {
    const parts: unknown = JSON.parse(text);
    return Array.isArray(parts) ? parts[1] : undefined;
  } catch (error) {
    // The handle names a key of the user's: only the kind of failure is logged.
    env.log.warn(`Error parsing string into array. Error: ${error instanceof Error ? error.name : typeof error}`);
    return undefined;
  }
}

/** The handles of this device's removable silent registrations, in the order of the list. */
export function getSilentRegInfo(deviceId: unknown, regInfoList: readonly Registration[] | null | undefined, env: Log = { log: console }): string[] {
  const handles: string[] = [];
  for (const registration of regInfoList ?? []) {
    const device = isPlainRecord(registration?.device) ? registration.device : undefined;
    if (device === undefined || device.id !== deviceId) continue;
    for (const authenticator of registration.authenticators ?? []) {
      const aaid = aaidOfHandle(authenticator?.handle, env);
      if (typeof aaid === 'string' && REMOVABLE_SILENT_AAIDS.includes(aaid)) handles.push(authenticator.handle!);
    }
  }
  return handles;
}

/**
 * Removes this device's silent registrations (phone app only: the device id comes from the
 * native FIDO client). The deletions start one after another without waiting; every failure is
 * logged and none reaches the caller.
 */
export async function deregisterSilentASM(
  ctx: Pick<FidoControllerContext, 'sdk' | 'isPhoneApp'>,
  env: Log & Pick<PhoneAppEnv, 'nativeFidoClient'>,
  sessionData: SessionData | null | undefined,
): Promise<void> {
  const nativeClient = ctx.isPhoneApp ? env.nativeFidoClient() : undefined;
  if (!nativeClient) {
    env.log.warn('FidoController.deregisterSilentASM: the native FIDO client is not on this page.');
    return;
  }
  try {
    ctx.sdk.setFIDOProtocol('uaf');
    const [device, listing] = await Promise.all([nativeClient.getDeviceId(), ctx.sdk.getRegistrations(sessionData)]);
    for (const handle of getSilentRegInfo(device.result?.deviceID, listing.registrations, env)) {
      onRemove(ctx, sessionData, handle, 'uaf').catch((failure: unknown) =>
        env.log.warn(`FidoController.deregisterSilentASM: a deletion failed with ${failureRecord(failure).outcome}.`),
      );
    }
  } catch (failure) {
    env.log.warn(`FidoController.deregisterSilentASM: the silent registrations could not be found (${outcomeOf(failure) ?? 'FAILURE'}).`);
  }
}

/** Registers a silent authenticator, or starts removing this device's silent registrations. */
export function enableSilentAuthenticate(
  ctx: Pick<FidoControllerContext, 'sdk' | 'isPhoneApp'>,
  env: Log & Pick<PhoneAppEnv, 'nativeFidoClient'>,
  sessionData: SessionData | null | undefined,
  enable: boolean,
): Promise<WrappedRegistration> | undefined {
  if (enable === true) return register(ctx, sessionData, setPolicyType(PolicyType.SILENT), 'native', 'uaf');
  void deregisterSilentASM(ctx, env, sessionData);
  return undefined;
}
