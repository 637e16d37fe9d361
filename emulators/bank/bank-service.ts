// What the bank's server answers its own pages: the web app's sign-in and passkey registration,
// and the frame's questions (does a user hold a passkey; confirm this payment). Every answer is
// a record; the routes only carry it over HTTP.
import { randomBytes, randomUUID } from 'node:crypto';
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/server';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import { ExpiringMap } from '../shared/expiring-map';
import {
  asAuthenticationResponse,
  asRegistrationResponse,
  authenticationOptions,
  challengeText,
  registrationOptions,
  transactionChallenge,
  verifyAuthentication,
  verifyRegistration,
} from '../gateway/fido/fido2';
import { samePassword } from '../shop/demo-users';
import type { BankUser } from './bank-users';
import type { BankControl } from './control';
import type { BankCredentialStore } from './credential-store';
import { BANK_TEXTS } from './texts';

/**
 * Runs two passkey ceremonies, each split over two calls that meet in a pending map of this
 * service instance: `registrationOptions` leaves a challenge that `registerPasskey` consumes, and
 * `startCheckout` leaves a user, amount and challenge that `confirmCheckout` consumes. The second
 * call has to reach the same instance within the ceremony lifetime. Request bodies arrive as
 * unknown and are narrowed here. Registration failures come back as an `Outcome` with an HTTP
 * status, checkout failures as an unauthorized result with a message. A `username` parameter is
 * taken as given, so the caller must already know who is signed in.
 */
export const BANK_RP_NAME = 'Quandel';
/**
 * Added to `now()` to form an absolute expiry: a ceremony started at 1,000,000 ms is stored with
 * 1,120,000.
 */
const CEREMONY_LIFETIME_MS = 2 * 60_000;
/**
 * Compared with the string's `length`, so 1024 UTF-16 units pass and 1025 are refused.
 */
const FIELD_LIMIT = 1024;

export interface BankServiceOptions {
  bankOrigin: string;
  /** The shop whose pages embed the payment frame: the only top origin of a confirmation. */
  shopOrigin: string;
  users: readonly BankUser[];
  credentials: BankCredentialStore;
  /** Test mode only. */
  control?: BankControl;
  /**
   * Epoch milliseconds, `Date.now` by default. Expiries, creation times and use times all come
   * from this one clock.
   */
  now?: () => number;
}

/** The frame's answer to the shop: `authorized`, and what the bank adds. */
export type CheckoutResult = { authorized: true; username: string; amount: string } | { authorized: false; message: string };

/** How the frame goes on with a checkout request. */
export type CheckoutStart =
  | { answer: 'ceremony'; ceremonyId: string; options: PublicKeyCredentialRequestOptionsJSON }
  | { answer: 'result'; result: CheckoutResult }
  | { answer: 'none' };

export interface AccountView {
  username: string;
  /** The last four digits of each card: the app never shows a whole number. */
  cards: string[];
  passkeys: { createdTime: number; lastUsedTime?: number }[];
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: 400 | 401 | 409; error: string };

/**
 * `confirmCheckout` reports the user and amount kept here, so the browser's second request cannot
 * change them.
 */
interface PendingCheckout {
  username: string;
  amount: string;
  challenge: string;
}

/**
 * Undefined means unusable. Trimming serves only the blank test: " 12 " comes back with its
 * spaces, while "   " is refused unless empty text is allowed.
 */
function boundedText(value: unknown, allowEmpty: boolean): string | undefined {
  if (typeof value !== 'string' || value.length > FIELD_LIMIT) return undefined;
  return allowEmpty || value.trim() !== '' ? value : undefined;
}

const refusal = (message: string): CheckoutResult => ({ authorized: false, message });

export function createBankService(options: BankServiceOptions) {
  const { bankOrigin, shopOrigin, users, credentials, control } = options;
  const now = options.now ?? Date.now;
  // A WebAuthn RP ID is a bare domain, so scheme and port drop out here; the verifications still
  // compare the full origin.
  const rpID = new URL(bankOrigin).hostname;
  // Keyed by username, so a user has one waiting registration; checkouts are keyed by a random id,
  // so one user can have several open.
  const pendingRegistrations = new ExpiringMap<string, string>();
  const pendingCheckouts = new ExpiringMap<string, PendingCheckout>();
  const userNamed = (username: string) => users.find((u) => u.username === username);

  // An unknown username gives an empty card list, not an error. `lastUsedTime` is left out
  // altogether when the store has none.
  function account(username: string): AccountView {
    return {
      username,
      cards: (userNamed(username)?.cards ?? []).map((card) => card.slice(-4)),
      passkeys: credentials.credentials(username).map((c) => ({ createdTime: c.createdTime, ...(c.lastUsedTime ? { lastUsedTime: c.lastUsedTime } : {}) })),
    };
  }

  return {
    /** The bank user whose password this is, else undefined. */
    signIn(body: unknown): string | undefined {
      if (!isPlainRecord(body) || typeof body.username !== 'string' || typeof body.password !== 'string') return undefined;
      const user = userNamed(body.username);
      // The comparison runs for unknown names too, so timing does not tell who banks here.
      const matches = samePassword(body.password, user?.password ?? '\u0000');
      // `user` is tested as well, because for an unknown name the password was compared with a
      // placeholder and a match there must sign nobody in.
      return user && matches ? user.username : undefined;
    },

    account,

    async registrationOptions(username: string): Promise<PublicKeyCredentialCreationOptionsJSON> {
      // This calls the imported function, not the method around it: a method name is not in scope
      // inside its own body.
      const created = await registrationOptions({
        rpName: BANK_RP_NAME,
        rpID,
        user: { userName: username, userId: credentials.userHandle(username) },
        displayName: username,
        exclude: credentials.credentials(username),
      });
      pendingRegistrations.set(username, created.challenge, now() + CEREMONY_LIFETIME_MS);
      return created;
    },

    async registerPasskey(username: string, body: unknown): Promise<Outcome<AccountView>> {
      const challenge = pendingRegistrations.get(username, now());
      const response = isPlainRecord(body) && isPlainRecord(body.response) ? asRegistrationResponse(body.response) : undefined;
      // Both checks precede the delete, so an unreadable body leaves the challenge waiting for
      // another try. When both fail, the 409 wins.
      if (!challenge) return { ok: false, status: 409, error: 'no registration is waiting' };
      if (!response) return { ok: false, status: 400, error: 'expected {response}' };
      // Removed before the awaited verification, so a second request arriving meanwhile finds no
      // challenge. After a failed verification the user needs new options.
      pendingRegistrations.delete(username);
      const created = await verifyRegistration(response, { challenge, origin: [bankOrigin], rpID });
      if (!created) return { ok: false, status: 400, error: BANK_TEXTS.registrationFailed };
      const stored = credentials.add(username, {
        credentialId: created.credentialId,
        publicKey: created.publicKey,
        counter: created.counter,
        ...(created.transports ? { transports: created.transports } : {}),
        createdTime: now(),
      });
      if (!stored) return { ok: false, status: 409, error: BANK_TEXTS.registrationFailed };
      return { ok: true, value: account(username) };
    },

    // An unreadable body gets the same false as a user without a passkey.
    hasPasskey(body: unknown): boolean {
      const username = isPlainRecord(body) ? boundedText(body.username, false) : undefined;
      return username !== undefined && credentials.hasCredential(username);
    },

    async startCheckout(body: unknown): Promise<CheckoutStart> {
      const username = isPlainRecord(body) ? boundedText(body.username, false) : undefined;
      const amount = isPlainRecord(body) ? boundedText(body.amount, false) : undefined;
      // The text may be empty but must be present as a string; a missing one makes the whole
      // request unreadable.
      const transactionText = isPlainRecord(body) ? boundedText(body.transactionText, true) : undefined;
      if (username === undefined || amount === undefined || transactionText === undefined) {
        return { answer: 'result', result: refusal(BANK_TEXTS.unreadable) };
      }
      // Recorded before the answer is chosen, so refused and silent checkouts are noted too;
      // unreadable ones are not.
      control?.record({ username, amount, transactionText });
      // Without a control every checkout takes the `ask` path, the only one that leads to a
      // ceremony.
      switch (control?.checkoutAnswer() ?? 'ask') {
        case 'refuse':
          return { answer: 'result', result: refusal(BANK_TEXTS.refused) };
        case 'silent':
          return { answer: 'none' };
        case 'confirm':
          return { answer: 'result', result: { authorized: true, username, amount } };
        case 'ask':
          break;
      }
      const allow = credentials.credentials(username);
      // Returns before anything is stored, so a user without a passkey leaves no pending checkout.
      if (allow.length === 0) return { answer: 'result', result: refusal(BANK_TEXTS.noPasskey) };
      // The signature commits to the text the user was shown.
      const challenge = transactionChallenge(new Uint8Array(randomBytes(32)), transactionText);
      const ceremonyId = randomUUID();
      // The challenge is kept in its text form, which `verifyAuthentication` is given later, while
      // `authenticationOptions` takes it unconverted.
      pendingCheckouts.set(ceremonyId, { username, amount, challenge: challengeText(challenge) }, now() + CEREMONY_LIFETIME_MS);
      return { answer: 'ceremony', ceremonyId, options: await authenticationOptions({ rpID, allow, challenge }) };
    },

    async confirmCheckout(body: unknown): Promise<CheckoutResult> {
      const ceremonyId = isPlainRecord(body) && typeof body.ceremonyId === 'string' ? body.ceremonyId : '';
      const pending = ceremonyId ? pendingCheckouts.get(ceremonyId, now()) : undefined;
      const response = isPlainRecord(body) && isPlainRecord(body.response) ? asAuthenticationResponse(body.response) : undefined;
      // An expired or unknown ceremony and an unreadable response get the same message. An
      // unreadable response does not use up the ceremony, since the delete comes after.
      if (!pending || !response) return refusal(BANK_TEXTS.notConfirmed);
      // One answer per ceremony, whatever it holds.
      pendingCheckouts.delete(ceremonyId);
      // Looked up under the user who started the checkout, so a passkey held by someone else is
      // not found.
      const credential = credentials.find(pending.username, response.id);
      const userHandle = response.response.userHandle;
      // Authenticators may omit the user handle, so it is compared only when present.
      if (!credential || (userHandle && userHandle !== credentials.userHandle(pending.username))) return refusal(BANK_TEXTS.notConfirmed);
      // The response is made in the bank's frame inside a shop page, hence the bank as origin and
      // the shop as top origin.
      const counter = await verifyAuthentication(response, { challenge: pending.challenge, origin: [bankOrigin], rpID, topOrigin: [shopOrigin] }, credential);
      // Compared with undefined because 0 is a valid counter: many passkeys never count up.
      if (counter === undefined) return refusal(BANK_TEXTS.notConfirmed);
      // Stores the new counter with the passkey, along with the time of use.
      credentials.recordUse(pending.username, credential.credentialId, counter, now());
      return { authorized: true, username: pending.username, amount: pending.amount };
    },
  };
}

export type BankService = ReturnType<typeof createBankService>;
