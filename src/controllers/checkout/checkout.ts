// Pure module: a class without module-level state.
// The checkout's confirmations: none, the shop user's FIDO confirmation (the step-up), the bank's
// confirmation for 30 dollars or more (inside its own frame, or by push to the bank user's
// phone), or both; chosen by the card, the shopper and the amount.
import { isPlainRecord } from '../../qivgateway/shared/records';
import { outcomeOf } from '../../common/fido-controller/wrapped-result';
import { originOf } from '../../qivgateway/protocol/origins';
import { sessionDataSet } from '../../common/session/session-data';
import type { CardOnFileValue } from '../../common/session/session-record';
import { cardFromRead, checkInputs, type BankCardRecord } from './bank-card';
import { BankFrameMessenger, BANK_ANSWER_LIMIT_MS } from './bank-frame-messenger';
import { bankPushExtras, type BankPushExtras } from './bank-push-extras';
import { chooseConfirmation, reachesBankThreshold } from './checkout-rules';
import { CheckoutStrings, getTransactionText } from './checkout-strings';
import type { CheckoutContext, CheckoutMode } from './checkout-context';
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { pushHandleMissingMessage } from './push-handle-message';
import { supportsWebAuthnInCrossOriginIFrames } from './user-agent';

export interface CheckoutOptions {
  /** How long each wait for the bank's frame may last. */
  bankAnswerLimitMs?: number;
}

const USER_NOT_FOUND = 'SERVER_USER_NOT_FOUND';
const FAILURE = 'FAILURE';

/** The result with what it says of the card's binding; without a flag it stays as it came. */
function withCardBound(result: unknown, bind: boolean | undefined): unknown {
  if (bind === undefined) return result;
  return isPlainRecord(result) ? { ...result, cardBound: bind } : { cardBound: bind };
}

/**
 * The frame's refusal as the checkout's failure. The bank's fields pass through, but its reason
 * stays a text, so nothing but words from the bank reaches the shopper's toast.
 */
function refusal(result: unknown): Record<string, unknown> {
  const fields = isPlainRecord(result) ? { ...result } : {};
  if (typeof fields.message !== 'string') delete fields.message;
  return { ...fields, authorized: false };
}

export class Checkout {
  /** The card of the current checkout is known to the bank. */
  isValidCC = false;
  private readonly bank: BankFrameMessenger;

  constructor(
    private readonly context: CheckoutContext,
    options: CheckoutOptions = {},
  ) {
    // The frame may be ready before the first checkout; its readiness is heard from now on.
    this.bank = new BankFrameMessenger(
      { window: () => context.bankFrame.window(), origin: () => this.bankOrigin() },
      options.bankAnswerLimitMs ?? BANK_ANSWER_LIMIT_MS,
    );
  }

  /** The window-message handler for the bank frame's messages. */
  onIframeMessage(event: MessageEvent): void {
    this.bank.onMessage(event);
  }

  /** The bank's record of the card, or nothing for a card it does not know; rejects with a text. */
  async validate(name: string, address: string, card: string): Promise<BankCardRecord | undefined> {
    const inputs = checkInputs(name, address, card);
    if (!inputs.ok) throw inputs.message;
    const lookup = cardFromRead(await this.context.readCardRecord(inputs.digits));
    if (!lookup.ok) throw lookup.message;
    return lookup.card;
  }

  /** Runs the confirmations that the purchase needs; resolves with the last one's result, if any. */
  async fidoCheckout(name: string, address: string, card: string, price: string, cardOnFile: CardOnFileValue): Promise<unknown> {
    this.isValidCC = false;
    let cardRecord: BankCardRecord | undefined;
    try {
      cardRecord = await this.validate(name, address, card);
    } catch (message) {
      throw { message };
    }
    if (cardRecord) this.isValidCC = true;

    const record = this.context.sessionRecord();
    const userData = this.context.userData();
    const plan = chooseConfirmation({
      cardKnown: cardRecord !== undefined,
      cardState: cardOnFile,
      hasLocalKeys: this.context.isFIDO2Available(userData) || this.context.isUAFAvailable(userData),
      hasSessionData: sessionDataSet(record.sessionData),
      justRegistered: this.context.justRegistered(),
    });
    if (plan.confirm === 'step-up') return this.stepUp(plan.withCard ? cardRecord : undefined, price);
    if (plan.confirm === 'bank') return this.verifyWithBank(cardRecord!, price, plan.bind);
    return undefined;
  }

  private async stepUp(card: BankCardRecord | undefined, amount: string): Promise<unknown> {
    const { context } = this;
    if (!context.isPhoneApp && !context.hasWebAuthn()) throw { message: CheckoutStrings.FIDO2_NOT_SUPPORTED };
    try {
      const record = context.sessionRecord();
      const result = await this.transact({ userName: record.user }, amount, 'fido');
      if (card) {
        context.store3dsData(result);
        if (record.cardOnFile === 'bound') return withCardBound(result, true);
        if (reachesBankThreshold(amount)) return await this.verifyWithBank(card, amount, true);
      }
      context.hideLoader();
      return result;
    } catch (failure) {
      context.hideLoader();
      // The bank's push in the phone app fails in the facade's wrapped form.
      if (outcomeOf(failure) === USER_NOT_FOUND) throw { message: CheckoutStrings.SETUP_AUTHENTICATOR };
      throw failure;
    }
  }

  private async verifyWithBank(card: BankCardRecord, amount: string, bind: boolean | undefined): Promise<unknown> {
    if (!reachesBankThreshold(amount)) return undefined;
    if (this.context.isPhoneApp) return this.verifyWithPush(card, amount, bind);
    const hasPasskey = await this.bank.hasFido2Reg(card.username);
    if (this.crossOriginWebAuthn() && hasPasskey) return this.verifyWithIframe(card, amount, bind);
    return this.verifyWithPush(card, amount, bind);
  }

  private async verifyWithPush(card: BankCardRecord, amount: string, bind: boolean | undefined): Promise<unknown> {
    const { context } = this;
    const pushHandle = typeof card.pushHandle === 'string' ? card.pushHandle : '';
    if (pushHandle === '') {
      const setting = context.isMobile() ? 'phone-browser' : this.crossOriginWebAuthn() ? 'cross-origin-webauthn' : 'other';
      if (setting === 'other') context.showToast(CheckoutStrings.CROSS_ORIGIN_FIDO_UNSUPPORTED);
      throw { message: pushHandleMissingMessage(setting, card.username, context.bankWebsite()) };
    }
    const result = await this.transact({ userName: card.username, pushHandle }, amount, 'oob', bankPushExtras(context.isPhoneApp, card.username));
    return withCardBound(result, bind);
  }

  private async verifyWithIframe(card: BankCardRecord, amount: string, bind: boolean | undefined): Promise<unknown> {
    const { bankFrame } = this.context;
    let result: unknown;
    try {
      result = await this.bank.checkout(
        { username: card.username, amount, transactionText: getTransactionText(amount) },
        () => bankFrame.showModal(),
      );
    } finally {
      bankFrame.hideModal();
    }
    if (isPlainRecord(result) && result.authorized === true) return withCardBound(result, bind);
    throw refusal(result);
  }

  /** The FIDO facade's confirmation of the amount; a failure that is no record becomes one. */
  private async transact(sessionData: SessionData, amount: string, mode: CheckoutMode, extras?: BankPushExtras): Promise<unknown> {
    try {
      return await this.context.fidoController().transact(sessionData, getTransactionText(amount), amount, mode, extras);
    } catch (failure) {
      throw isPlainRecord(failure) && !(failure instanceof Error) ? failure : { outcome: FAILURE };
    }
  }

  private crossOriginWebAuthn(): boolean {
    return supportsWebAuthnInCrossOriginIFrames(this.context.userAgent());
  }

  /** The bank frame's origin, by the bank's address; null without a concrete one. */
  private bankOrigin(): string | null {
    return originOf(this.context.bankWebsite(), this.context.baseURI());
  }
}
