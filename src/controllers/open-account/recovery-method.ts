// Pure module: no state.
// The recovery method of a new account as the two setup requests carry it: first the type with
// the address or number that the code goes to, then the server's method with the code.
import { AdaptiveType, MethodState } from '../../qivgateway/enums';
import type { AdaptiveMethod, AuthSequences } from '../../qivgateway/protocol/adaptive-records';
import type { RecoveryType } from '../../common/shop/open-account-form';

export const PHOTO_ID_TYPE = 'Photo ID';

/** The method of the first request (INIT_SETUP). */
export function recoveryMethod(type: RecoveryType, identifier: string): AdaptiveMethod {
  return { type, name: AdaptiveType.names[type], data: { identifier } };
}

/** The method of the second request (SETUP): the server's method, with the code as its only data. */
export function methodWithCode(answered: AdaptiveMethod, otp: string): AdaptiveMethod {
  const { data: _data, lifetimeMillis: _lifetime, state: _state, errorCode: _error, ...kept } = answered;
  return { ...kept, data: { otp } };
}

export function isFailedMethod(method: AdaptiveMethod): boolean {
  return method.state === MethodState.FAILED;
}

/** Whether any sequence of the server's policy holds a photo ID. */
export function offersPhotoId(sequences: AuthSequences | null | undefined): boolean {
  if (!sequences || typeof sequences !== 'object') return false;
  return Object.values(sequences).some((sequence) => Array.isArray(sequence?.methods) && sequence.methods.some((m) => m?.type === PHOTO_ID_TYPE));
}
