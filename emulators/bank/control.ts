// Test mode only: lets a test choose how the bank's frame answers the next checkouts, and read
// back the checkout requests that reached the bank.
//   GET  /__control/bank         {checkout, received}
//   POST /__control/bank         {checkout: "ask" | "refuse" | "silent" | "confirm"}
//   POST /__control/bank/reset   back to "ask", nothing received
import { readBody, sendJson, sendText, type Route } from '../http-util';
import { isPlainRecord } from '../../src/qivgateway/shared/records';

/**
 * How the frame answers a checkout: "ask" shows it and runs the passkey ceremony (what a user
 * sees outside tests); "refuse" refuses at once, "silent" never answers, "confirm" confirms
 * without a ceremony.
 */
export type CheckoutAnswer = 'ask' | 'refuse' | 'silent' | 'confirm';

const ANSWERS: readonly CheckoutAnswer[] = ['ask', 'refuse', 'silent', 'confirm'];

/** A checkout request as the bank received it from its frame. */
export interface ReceivedCheckout {
  username: string;
  amount: string;
  transactionText: string;
}

export interface BankControl {
  checkoutAnswer(): CheckoutAnswer;
  record(checkout: ReceivedCheckout): void;
  route: Route;
}

export const BANK_CONTROL_PATH = '/__control/bank';

export function isCheckoutAnswer(value: unknown): value is CheckoutAnswer {
  return ANSWERS.includes(value as CheckoutAnswer);
}

export function createBankControl(): BankControl {
  let answer: CheckoutAnswer = 'ask';
  const received: ReceivedCheckout[] = [];

  const route: Route = async (req, res, url) => {
    if (url.pathname === BANK_CONTROL_PATH && req.method === 'GET') {
      sendJson(res, 200, { checkout: answer, received });
    } else if (url.pathname === BANK_CONTROL_PATH && req.method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse(await readBody(req));
      } catch {
        body = undefined;
      }
      if (!isPlainRecord(body) || !isCheckoutAnswer(body.checkout)) {
        sendText(res, 400, `expected {checkout: ${ANSWERS.map((a) => `"${a}"`).join(' | ')}}`);
        return true;
      }
      answer = body.checkout;
      sendJson(res, 200, { checkout: answer });
    } else if (url.pathname === `${BANK_CONTROL_PATH}/reset` && req.method === 'POST') {
      answer = 'ask';
      received.length = 0;
      sendJson(res, 200, {});
    } else {
      return false;
    }
    return true;
  };

  return {
    checkoutAnswer: () => answer,
    record: (checkout) => void received.push({ ...checkout }),
    route,
  };
}
