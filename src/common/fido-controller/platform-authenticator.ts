// Whether this device has a user-verifying platform authenticator: always in the phone app,
// whose native client brings one; in a browser as its Web Authentication interface answers.
import type { FidoControllerEnv } from './controller-env';

export async function isPlatformAuthenticatorAvailable(env: Pick<FidoControllerEnv, 'isPhoneApp' | 'webAuthn'>): Promise<boolean> {
  if (env.isPhoneApp) return true;
  const webAuthn = env.webAuthn();
  if (typeof webAuthn?.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
  try {
    return (await webAuthn.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  } catch {
    return false;
  }
}
