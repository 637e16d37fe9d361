// A checkout over a fake page: a FIDO facade that records what it is asked, the bank's card
// records in a map, and a bank frame that answers the checkout's messages as the bank would.
import { vi } from 'vitest';
import { Checkout, type CheckoutOptions } from '../../../../src/controllers/checkout/checkout';
import type { CheckoutContext, CheckoutFido } from '../../../../src/controllers/checkout/checkout-context';
import { BankMessage } from '../../../../src/controllers/checkout/bank-frame-messenger';
import type { NvpsRead } from '../../../../src/common/nvps';
import type { CardOnFileValue, SessionRecord } from '../../../../src/common/session/session-record';
import type { UserRecord } from '../../../../src/qivgateway/user-data/types';

export const BANK = 'https://bank.example';
export const CHROME_120 = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

export const PILOT_CARD = '4111 1111-1111 1111';
export const PILOT_DIGITS = '4111111111111111';
export const NEWCOMER_DIGITS = '5555555555554444';
export const UNLISTED_CARD = '4000 0000 0000 0002';

export const STEP_UP_RESULT = { userName: 'ann', sessionData: { emv3dsData: 'jws-3ds' } };
export const PUSH_RESULT = { userName: 'quandel.pilot', sessionData: { transactionID: 'tx-push' } };

export interface FakePageOptions {
  user?: string;
  /** The record's session data; null for nobody signed in. */
  sessionData?: SessionRecord['sessionData'];
  cardOnFile?: CardOnFileValue;
  /** The active user's cached data lists a FIDO2 credential on this device. */
  localKeys?: boolean;
  justRegistered?: boolean;
  isPhoneApp?: boolean;
  isMobile?: boolean;
  userAgent?: string;
  hasWebAuthn?: boolean;
  bankWebsite?: string;
  cards?: Record<string, unknown>;
  /** The card lookup fails (the service cannot be reached). */
  lookupFails?: boolean;
  /** The bank user holds a passkey at the bank. */
  bankPasskey?: boolean;
  /** The frame's answer to a checkout; undefined leaves it unanswered. */
  bankCheckout?: unknown;
  /** The bank frame announces itself at once. */
  frameReady?: boolean;
  transact?: (mode: string) => Promise<unknown>;
}

export const frameEvent = (data: unknown, source: unknown, origin = BANK) => ({ data, source, origin }) as unknown as MessageEvent;

export function fakePage(options: FakePageOptions = {}) {
  const record: SessionRecord = {
    user: options.user ?? 'ann',
    isTempUser: false,
    name: 'Ann',
    address: '1 Main St',
    cc: '',
    cardOnFile: options.cardOnFile ?? 'none',
    sessionData: 'sessionData' in options ? options.sessionData : { sessionKey: 'session-ann' },
  };
  const cards: Record<string, unknown> = options.cards ?? {
    [PILOT_DIGITS]: { username: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' },
    [NEWCOMER_DIGITS]: { username: 'quandel.newcomer' },
  };
  const userData: UserRecord = { fido2CredentialIds: options.localKeys ? [{ id: 'cred-1' }] : [], uafKeyIds: [] };
  const transact = vi.fn<CheckoutFido['transact']>(
    (_session, _text, _amount, mode) =>
      (options.transact ? options.transact(String(mode)) : Promise.resolve(mode === 'fido' ? { ...STEP_UP_RESULT } : { ...PUSH_RESULT })) as ReturnType<CheckoutFido['transact']>,
  );
  const posted: { message: Record<string, unknown>; target: string }[] = [];
  const modal: string[] = [];
  const toasts: unknown[] = [];
  const stored3ds: unknown[] = [];
  const hideLoader = vi.fn();
  let checkout: Checkout;

  const frameWindow = {
    postMessage(message: Record<string, unknown>, target: string) {
      posted.push({ message, target });
      // The bank answers in a later task, as a real frame would.
      setTimeout(() => {
        if (message.type === BankMessage.HAS_FIDO2_REG) {
          checkout.onIframeMessage(frameEvent({ type: BankMessage.HAS_FIDO2_REG, result: options.bankPasskey ?? false }, frameWindow));
        } else if (message.type === BankMessage.CHECKOUT && options.bankCheckout !== undefined) {
          checkout.onIframeMessage(frameEvent({ type: BankMessage.CHECKOUT, result: options.bankCheckout }, frameWindow));
        }
      }, 0);
    },
  } as unknown as Window;

  const context: CheckoutContext = {
    isPhoneApp: options.isPhoneApp ?? false,
    sessionRecord: () => record,
    justRegistered: () => options.justRegistered ?? false,
    fidoController: () => ({ transact }),
    store3dsData: (result) => stored3ds.push(result),
    userData: () => userData,
    isFIDO2Available: (data) => (data?.fido2CredentialIds?.length ?? 0) > 0,
    isUAFAvailable: (data) => (data?.uafKeyIds?.length ?? 0) > 0,
    isMobile: () => options.isMobile ?? false,
    readCardRecord: async (cardNumber): Promise<NvpsRead> => {
      if (options.lookupFails) return { status: 'failed' };
      return cardNumber in cards ? { status: 'found', value: cards[cardNumber] } : { status: 'absent' };
    },
    bankWebsite: () => options.bankWebsite ?? BANK,
    baseURI: () => 'https://shop.example/cart.html',
    bankFrame: { window: () => frameWindow, showModal: () => modal.push('shown'), hideModal: () => modal.push('hidden') },
    hasWebAuthn: () => options.hasWebAuthn ?? true,
    userAgent: () => options.userAgent ?? CHROME_120,
    showToast: (content) => toasts.push(content),
    hideLoader,
  };

  const make = (checkoutOptions?: CheckoutOptions) => {
    checkout = new Checkout(context, checkoutOptions);
    if (options.frameReady ?? true) checkout.onIframeMessage(frameEvent({ type: BankMessage.READY }, frameWindow));
    return checkout;
  };

  return {
    make,
    record,
    transact,
    frameWindow,
    posted,
    modal,
    toasts,
    stored3ds,
    hideLoader,
    /** The modes the FIDO facade was asked for, and the bank frame's checkouts, in order. */
    confirmations: () => [
      ...transact.mock.calls.map((call) => (call[3] === 'fido' ? 'step-up' : 'push')),
      ...posted.filter((p) => p.message.type === BankMessage.CHECKOUT).map(() => 'bank frame'),
    ],
  };
}
