// The user's registrations over both protocols, as one list of authenticators for the shop's
// screens. UAF is listed before FIDO2, one after the other, since both listings use the page
// client's one protocol setting.
import type { Extras, SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { ListedAuthenticator, Registration, Result } from '../../qivgateway/protocol/operation-result';
import { cloneObject } from '../../qivgateway/shared/clone-object';
import { failureRecord, hasOutcome } from '../../qivgateway/shared/failure-record';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { FidoControllerContext } from './controller-context';
import { silentAAIDs } from './silent-authenticators';

export type ListedProtocol = 'uaf' | 'fido2';

type ClientContext = Pick<FidoControllerContext, 'sdk'>;

export interface WrappedRegistrations {
  result: { registrations: ListedAuthenticator[] };
  resultType: 'SUCCESS';
}

/** The page client refuses a protocol that this device cannot run with this outcome. */
export function isNotInstalled(failure: unknown): boolean {
  return hasOutcome(failure) && failure.outcome === 'NOT_INSTALLED';
}

function entryOf(registration: Registration, authenticator: ListedAuthenticator, protocol: ListedProtocol): ListedAuthenticator {
  const device = isPlainRecord(registration.device) ? registration.device : {};
  return {
    info: device.info,
    device: device.id as string | undefined,
    authenticatorName: authenticator.authenticatorName,
    push: device.push as ListedAuthenticator['push'],
    description: authenticator.description,
    handle: authenticator.handle,
    protocol,
    lastUsedTimeStamp: authenticator.lastUsedTimeStamp,
  };
}

/**
 * Appends the user's authenticators of one protocol to `registrations`, in the server's order.
 * A protocol that this device cannot run, and a user whom the server does not know, add
 * nothing; any other failure rejects with the client's record.
 */
export async function listReg(
  ctx: ClientContext,
  sessionData: SessionData | null | undefined,
  extras: Extras | null | undefined,
  protocol: ListedProtocol,
  registrations: ListedAuthenticator[],
): Promise<ListedAuthenticator[]> {
  try {
    ctx.sdk.setFIDOProtocol(protocol);
  } catch (failure) {
    if (isNotInstalled(failure)) return registrations;
    throw failureRecord(failure);
  }
  let answer: Result;
  try {
    answer = await ctx.sdk.getRegistrations(sessionData, extras);
  } catch (failure) {
    if (failureRecord(failure).outcome === 'SERVER_USER_NOT_FOUND') return registrations;
    throw failureRecord(failure);
  }
  for (const registration of answer.registrations ?? []) {
    for (const authenticator of registration.authenticators ?? []) registrations.push(entryOf(registration, authenticator, protocol));
  }
  return registrations;
}

/** Every registration of the user; with `excludeSilent` the phone's silent authenticators are left out. */
export async function getRegistrations(
  ctx: ClientContext,
  sessionData: SessionData | null | undefined,
  extras?: Extras | null,
  excludeSilent?: boolean,
): Promise<WrappedRegistrations> {
  const request = excludeSilent === true ? { ...cloneObject(extras), excludeAuthenticators: [...silentAAIDs] } : extras;
  const registrations = await listReg(ctx, sessionData, request, 'uaf', []);
  await listReg(ctx, sessionData, request, 'fido2', registrations);
  return { result: { registrations }, resultType: 'SUCCESS' };
}
