// The sister bank's demo users: who may sign in to the bank's web app, the cards each holds, and
// the phone through which the bank reaches those who registered one. The passwords can be
// replaced from the environment ("name:password,…" in QUANDEL_DEMO_PASSWORDS), so no deployment
// needs to keep these values; the defaults are the demo accounts named in the README.
import { passwordPairs } from '../shop/demo-users';

export interface BankPhone {
  /** The push handle through which the gateway's "quandel" tenant reaches the phone. */
  pushHandle: string;
  deviceId: string;
  deviceInfo: string;
}

export interface BankUser {
  username: string;
  password: string;
  /** Card numbers, 16 digits without separators. */
  cards: string[];
  phone?: BankPhone;
}

/** What the bank keeps in the shop's shared area under each of its card numbers. */
export interface BankCardRecord {
  username: string;
  pushHandle?: string;
}

const DEFAULT_BANK_USERS: readonly BankUser[] = [
  // A bank user with a registered phone: the bank can confirm by push.
  {
    username: 'quandel.pilot',
    password: 'quandel-demo-pilot',
    cards: ['4111111111111111'],
    phone: { pushHandle: 'quandel-pilot-phone', deviceId: 'quandel-pilot-phone', deviceInfo: 'Pilot’s phone' },
  },
  // A bank user who has registered nothing yet: no push confirmation is possible.
  { username: 'quandel.newcomer', password: 'quandel-demo-newcomer', cards: ['5555555555554444'] },
];

export function bankUsers(env: NodeJS.ProcessEnv = process.env): BankUser[] {
  const users = DEFAULT_BANK_USERS.map((u) => ({ ...u, cards: [...u.cards] }));
  const text = env.QUANDEL_DEMO_PASSWORDS;
  if (!text) return users;
  for (const [username, password] of passwordPairs(text, 'QUANDEL_DEMO_PASSWORDS')) {
    const user = users.find((u) => u.username === username);
    if (!user) throw new Error(`QUANDEL_DEMO_PASSWORDS names "${username}", who is no bank user`);
    user.password = password;
  }
  return users;
}

/** The card records of the users, by card number. */
export function cardRecordsOf(users: readonly BankUser[]): Map<string, BankCardRecord> {
  const records = new Map<string, BankCardRecord>();
  for (const user of users) {
    const record: BankCardRecord = user.phone ? { username: user.username, pushHandle: user.phone.pushHandle } : { username: user.username };
    for (const card of user.cards) records.set(card, record);
  }
  return records;
}

/** Where the bank writes its card records: the shop's shared name-value area. */
export interface SharedArea {
  setShared(name: string, jsonText: string): void;
}

/** Writes every card record of the users into the shared area, as the bank holds them now. */
export function publishCardRecords(area: SharedArea, users: readonly BankUser[]): void {
  for (const [card, record] of cardRecordsOf(users)) area.setShared(card, JSON.stringify(record));
}
