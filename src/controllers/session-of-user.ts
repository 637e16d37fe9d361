// The session under which the controller reads and writes the record's user's data: the
// record's own session data, or, for the record's temporary user only, a silent sign-in with
// the shop's own password. A real user whose session has ended signs in again on the sign-in
// page: the shop's password is never used for an account that a person owns.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import { isSessionData } from '../common/session/session-data';
import type { SessionRecord } from '../common/session/session-record';
import { isTemporaryUserId } from '../common/session/temporary-user-id';
import type { ControllerCore } from './controller-core';
import type { ControllerEnv } from './controller-env';
import { ControllerText } from './controller-strings';

/** Signs the temporary user in with the shop's password; rejects with the text to show. */
export async function silentSignIn(env: ControllerEnv, record: SessionRecord): Promise<SessionData> {
  if (!record.isTempUser || !isTemporaryUserId(record.user)) throw ControllerText.signInAgain;
  const password = env.createdUserPassword();
  if (password === undefined) {
    console.error('Controller.silentSignIn: the deployment gives no password for the shop\'s own users.');
    throw ControllerText.signInNotCompleted;
  }
  const answer = await env.onSignIn({ userid: record.user, password }, false);
  if (answer.outcome === 'SUCCESS' && isSessionData(answer.sessionData)) return answer.sessionData;
  throw ControllerText.errorPrefix + String(answer.outcome);
}

/** The record's session data, or a temporary user's silent sign-in; a real user goes to sign in. */
export async function sessionOfRecordUser(core: ControllerCore): Promise<SessionData> {
  const record = core.record();
  if (isSessionData(record.sessionData)) return record.sessionData;
  if (!record.isTempUser) {
    core.env.openPage('signIn');
    throw ControllerText.signInAgain;
  }
  return silentSignIn(core.env, record);
}

/** A rejection as the text that a toast or the page shows. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return ControllerText.signInNotCompleted;
  return String(failure);
}
