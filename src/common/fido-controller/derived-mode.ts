// Pure module: the mode of a sign-in or transaction that names none: on another device only when
// FIDO2 could run here but the cache holds no local registration and knows a second device.
import { AuthMode } from './auth-mode';
import { isFIDO2Available, isOOBAvailable, isUAFAvailable, type CachedUserData } from './availability';

export function getAdaptiveAuthMode(fido2Supported: boolean, userData: CachedUserData): AuthMode {
  if (!fido2Supported) return AuthMode.FIDO;
  if (isFIDO2Available(userData) || isUAFAvailable(userData) || !isOOBAvailable(userData)) return AuthMode.FIDO;
  return AuthMode.OOB;
}
