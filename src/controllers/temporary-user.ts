// The temporary user: the anonymous shopper of a browser that holds no session record. It can
// save payment data and register an authenticator before anyone signs in.
import type { SessionRecord } from '../common/session/session-record';
import type { ControllerCore } from './controller-core';
import type { ControllerEnv } from './controller-env';
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import { store3dsData } from './three-ds-data';
import { CardOnFile } from './shop-names';

export function newTemporaryRecord(userId: string): SessionRecord {
  return { user: userId, isTempUser: true, name: '', address: '', cc: '', sessionData: null, cardOnFile: CardOnFile.NONE };
}

/** The stored record, or a new temporary user's record, stored at once. */
export function loadOrCreateSession(env: ControllerEnv): SessionRecord {
  const stored = env.getSession();
  if (stored) return stored;
  const record = newTemporaryRecord(env.newTemporaryUserId());
  env.saveSession(record);
  return record;
}

/**
 * Registers an authenticator for the temporary user under its silent session: first its old
 * registrations go (a failure there is only logged), then a new one is made. A registration
 * that fails or is cancelled leaves the saved payment data as they are and reports nothing.
 */
export async function registerTempUser(core: ControllerCore, session: SessionData): Promise<void> {
  const { env } = core;
  const fido = core.fido();
  void env
    .userDataCache()
    ?.setActiveUser(core.record().user)
    .catch(() => console.log('Controller.registerTempUser: the active user could not be set.'));
  try {
    await fido.onRemoveAll(session);
  } catch {
    console.log('Controller.registerTempUser: the earlier registrations could not be removed.');
  }
  try {
    const result = await fido.onSetup(session, undefined, false);
    await store3dsData(core, result);
    core.justRegistered = true;
  } catch {
    console.log('Controller.registerTempUser: no authenticator was registered.');
  } finally {
    env.hideLoader();
  }
}
