// Completing a sign-in: a temporary shopper's orders pass to the user who signed in and its
// registrations are removed, the record becomes the user's with the new session, the user's
// saved payment data are copied in, and the home page opens.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import type { ControllerCore } from './controller-core';
import { ControllerText } from './controller-strings';
import { mergeOrders } from './order-merge';
import { getDroneShopDataFromNVPS } from './payment-data';
import { silentSignIn } from './session-of-user';

/**
 * For a temporary user's record: signs the temporary user in and takes its orders over, then
 * removes its registrations (a failure there is only logged). Rejects when the orders cannot be
 * taken over, so the record stays the temporary user's and a later sign-in can try again.
 */
async function takeOverTemporaryUser(core: ControllerCore, userSession: SessionData): Promise<void> {
  const record = core.record();
  if (!record.isTempUser) return;
  const tempSession = await silentSignIn(core.env, record);
  await mergeOrders(core.env, tempSession, userSession);
  try {
    await core.fido().onRemoveAll(tempSession);
  } catch {
    console.log('Controller.removeTempUserReg: the temporary user\'s registrations could not be removed.');
  }
}

/**
 * Completes the sign-in of `userName` with the session data of the sign-in. A completion that
 * cannot go on leaves the record as it was, tells the user so and resolves false. Never rejects.
 */
export async function onAuthentication(core: ControllerCore, sessionData: SessionData, userName: string): Promise<boolean> {
  try {
    await takeOverTemporaryUser(core, sessionData);
  } catch (failure) {
    console.log('Controller.onAuthentication: the sign-in could not be completed:', failure instanceof Error ? failure.message : typeof failure);
    core.env.showToast(ControllerText.signInNotCompleted);
    return false;
  }
  let record = core.record();
  if (!record.isTempUser && record.user !== userName) {
    // Another real user's payment data stay with that user's record.
    core.env.removeSession();
    record = core.loadSession();
  }
  core.saveSession({ ...record, sessionData, user: userName, isTempUser: false });
  core.startSessionManager(sessionData);
  await getDroneShopDataFromNVPS(core, sessionData);
  await core.renderHeader();
  core.env.openPage('index');
  return true;
}
