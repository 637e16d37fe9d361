// Pure module: a class without module-level state.
// The shop's end of the window messages with the bank's payment frame: the frame's readiness,
// the question whether a bank user holds a passkey at the bank, and a payment to confirm. Each
// request waits for the frame's ready message, goes to the frame's origin alone, and ends
// within a time limit; only messages from the frame's window and origin are heard.
import { isPlainRecord } from '../../qivgateway/shared/records';
import { originMatches } from '../../qivgateway/protocol/origins';
import { CheckoutStrings } from './checkout-strings';

export const BankMessage = Object.freeze({
  READY: 'quandel.iframeReady',
  HAS_FIDO2_REG: 'quandel.hasFido2Reg',
  CHECKOUT: 'quandel.checkout',
} as const);

/** How long the checkout waits for the bank: its ready message and then its answer. */
export const BANK_ANSWER_LIMIT_MS = 120_000;

/** Where the bank's frame is, as the page holds it now. */
export interface BankFrameEndpoint {
  /** The frame's window, or null while the page has none. */
  window(): Window | null;
  /** The frame's origin, or null when no concrete origin can be had (no bank address). */
  origin(): string | null;
}

/** A payment as the frame shows it to the bank user. */
export interface BankCheckoutRequest {
  username: string;
  amount: string;
  transactionText: string;
}

/** Why a request to the frame ended without the frame's answer. */
export type BankFrameFailure = { message: string } | { outcome: 'CANCELED' };

/** A newer request of the same kind took this one's place; nothing is to be reported. */
const REPLACED: BankFrameFailure = Object.freeze({ outcome: 'CANCELED' });

interface Pending {
  /** The request has gone to the frame, so an answer may come. */
  posted: boolean;
  complete(result: unknown): void;
  fail(failure: BankFrameFailure): void;
}

type Kind = typeof BankMessage.HAS_FIDO2_REG | typeof BankMessage.CHECKOUT;

export class BankFrameMessenger {
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private readonly pending = new Map<Kind, Pending>();

  constructor(
    private readonly frame: BankFrameEndpoint,
    private readonly limitMs: number = BANK_ANSWER_LIMIT_MS,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Whether the bank user holds a passkey at the bank; true only for the frame's plain yes. */
  async hasFido2Reg(username: string): Promise<boolean> {
    const result = await this.request(BankMessage.HAS_FIDO2_REG, { username });
    return result === true;
  }

  /**
   * The frame's `result` for the payment, once the bank user confirmed or refused it. `onPosted`
   * runs when the request has gone to the frame, which then shows it.
   */
  checkout(request: BankCheckoutRequest, onPosted?: () => void): Promise<unknown> {
    return this.request(BankMessage.CHECKOUT, { ...request }, onPosted);
  }

  /** The window-message handler for the bank frame's messages. */
  onMessage(event: MessageEvent): void {
    const frameWindow = this.frame.window();
    const origin = this.frame.origin();
    if (frameWindow === null || origin === null || event.source !== frameWindow || !originMatches(event.origin, origin)) return;
    const data: unknown = event.data;
    if (!isPlainRecord(data)) return;
    if (data.type === BankMessage.READY) {
      this.markReady();
    } else if (data.type === BankMessage.HAS_FIDO2_REG || data.type === BankMessage.CHECKOUT) {
      const waiting = this.pending.get(data.type);
      // An answer to nothing that went out (or to a request already ended) is dropped.
      if (waiting?.posted) waiting.complete(data.result);
    }
  }

  private request(kind: Kind, fields: Record<string, unknown>, onPosted?: () => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.get(kind)?.fail(REPLACED);
      const origin = this.frame.origin();
      if (origin === null) {
        reject({ message: CheckoutStrings.BANK_UNAVAILABLE });
        return;
      }
      const end = () => {
        clearTimeout(timer);
        if (this.pending.get(kind) === entry) this.pending.delete(kind);
      };
      const entry: Pending = {
        posted: false,
        complete: (result) => {
          end();
          resolve(result);
        },
        fail: (failure) => {
          end();
          reject(failure);
        },
      };
      const timer = setTimeout(() => entry.fail({ message: CheckoutStrings.BANK_NO_ANSWER }), this.limitMs);
      this.pending.set(kind, entry);
      void this.ready.then(() => {
        if (this.pending.get(kind) !== entry) return;
        const frameWindow = this.frame.window();
        if (frameWindow === null) {
          entry.fail({ message: CheckoutStrings.BANK_UNAVAILABLE });
          return;
        }
        frameWindow.postMessage({ type: kind, ...fields }, origin);
        entry.posted = true;
        onPosted?.();
      });
    });
  }
}
