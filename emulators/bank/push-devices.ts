// The bank's push confirmation runs through the gateway's "quandel" tenant: a bank user with a
// phone needs that phone registered there, with the push handle the card record names.
import type { FidoStore } from '../gateway/fido/store';
import { addPushDevice } from '../gateway/oob/second-device';
import type { BankUser } from './bank-users';

/** The gateway tenant of the bank's users. */
export const BANK_TENANT = 'quandel';

/** Registers each user's phone at the tenant unless a live registration with its push handle is there. */
export function seedPushDevices(store: FidoStore, users: readonly BankUser[], now: number): void {
  for (const user of users) {
    const phone = user.phone;
    if (!phone) continue;
    if (store.activeRegistrations(user.username).some((r) => r.pushHandle === phone.pushHandle)) continue;
    addPushDevice(store, user.username, { id: phone.deviceId, info: phone.deviceInfo }, phone.pushHandle, now);
  }
}
