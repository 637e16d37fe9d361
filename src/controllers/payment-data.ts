// The shopper's saved payment data: the name-value service's "droneShopData" in the user's own
// area, copied into the session record and back.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import { isPlainRecord } from '../qivgateway/shared/records';
import type { NvpsSession } from '../common/nvps';
import { isSessionData } from '../common/session/session-data';
import type { CardOnFileValue, SessionRecord } from '../common/session/session-record';
import type { ControllerCore } from './controller-core';
import { ControllerText } from './controller-strings';
import { sessionOfRecordUser } from './session-of-user';
import { registerTempUser } from './temporary-user';

export const PAYMENT_DATA_NAME = 'droneShopData';
const PAYMENT_FIELDS = ['name', 'address', 'cc', 'cardOnFile'] as const;

/** Copies the saved payment data into the record, when the user has any; never rejects. */
export async function getDroneShopDataFromNVPS(core: ControllerCore, sessionData: NvpsSession): Promise<void> {
  const read = await core.env.readFromNVPS(sessionData, PAYMENT_DATA_NAME);
  // The empty text of removed payment data counts as none, like a value that is not an object.
  if (read.status !== 'found' || !isPlainRecord(read.value)) return;
  const saved = read.value;
  const record: Record<string, unknown> = { ...core.record() };
  for (const field of PAYMENT_FIELDS) {
    if (field in saved) record[field] = saved[field];
    else delete record[field];
  }
  core.saveSession(record as SessionRecord);
}

/** Stores the record's payment data; resolves with the service's answer, or null. */
export function saveDroneShopDataToNVPS(core: ControllerCore, sessionData: NvpsSession, record: SessionRecord): Promise<unknown> {
  const { name, address, cc, cardOnFile } = record;
  return core.env.saveToNVPS(sessionData, PAYMENT_DATA_NAME, { name, address, cc, cardOnFile });
}

/**
 * Saves the shopper's payment data in the record and at the name-value service; a temporary
 * user also gets an authenticator registered, with which the purchase is later confirmed.
 * Fails with the text to show when no session can be had for the user.
 */
export async function saveUserInformation(
  core: ControllerCore,
  userName: string,
  name: string,
  address: string,
  cc: string,
  cardOnFile: CardOnFileValue,
): Promise<void> {
  const { env } = core;
  const record: SessionRecord = { ...core.record(), user: userName, name, address, cc, cardOnFile };
  core.saveSession(record);
  env.showLoader(ControllerText.savingPayment);
  let session: SessionData;
  try {
    session = await sessionOfRecordUser(core);
  } catch (failure) {
    env.hideLoader();
    throw failure;
  }
  void saveDroneShopDataToNVPS(core, session, record);
  if (isSessionData(record.sessionData)) env.hideLoader();
  else await registerTempUser(core, session);
}
