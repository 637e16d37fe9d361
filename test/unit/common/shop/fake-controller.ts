// A page controller that records what the shop's pages ask of it, with a session record kept
// in memory the way the real one keeps it in storage.
import { vi } from 'vitest';
import type { SessionRecord } from '../../../../src/common/session/session-record';
import type { ShopPageController } from '../../../../src/common/shop/page-controller';

/**
 * The given fields are spread last, so they win over the defaults of a temporary user with no card
 * and no session.
 */
export function tempRecord(fields: Partial<SessionRecord> = {}): SessionRecord {
  return { user: 'k3x9q0temp', isTempUser: true, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: null, ...fields };
}

/**
 * Frozen because several test files share this one object; they pass on copies, which code under
 * test may change freely.
 */
export const SESSION = Object.freeze({ userName: 'ann', exp: 4102444800 });

/**
 * The state lives in this closure, so each call starts afresh. Records are copied on loading and
 * saving, so changing a loaded record has no effect here until it is saved.
 */
export function fakeController(record: SessionRecord = tempRecord()) {
  let stored = { ...record };
  let threeDs: string | null = null;
  const controller = {
    isPhoneApp: false,
    initialize: vi.fn(async () => {}),
    loadSession: vi.fn(() => ({ ...stored })),
    saveSession: vi.fn((next: SessionRecord) => {
      stored = { ...next };
    }),
    renderHeader: vi.fn(),
    getSessionDataForUser: vi.fn(async () => ({ ...SESSION })),
    getDroneShopDataFromNVPS: vi.fn(async () => {}),
    saveDroneShopDataToNVPS: vi.fn(async () => ({})),
    saveUserInformation: vi.fn(async (user: string, name: string, address: string, cc: string, cardOnFile: SessionRecord['cardOnFile']) => {
      // Merges, so isTempUser and sessionData survive, whereas saveSession replaces the whole
      // record.
      stored = { ...stored, user, name, address, cc, cardOnFile };
    }),
    validate: vi.fn(async () => undefined),
    fidoCheckout: vi.fn(async () => undefined as { cardBound?: boolean } | undefined),
    onIframeMessage: vi.fn(),
    get3dsData: vi.fn(() => threeDs),
    set3dsData: vi.fn((value: string | null) => {
      threeDs = value;
    }),
  } satisfies ShopPageController;
  // A function, because saves replace the object and a plain reference would stay at the first
  // record.
  return { controller, stored: () => stored };
}
