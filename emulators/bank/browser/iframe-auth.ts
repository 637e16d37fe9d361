// The bank's payment frame inside the shop's checkout dialog. It answers the shop's two questions
// by window messages: whether a bank user holds a passkey, and whether a payment is confirmed.
// A payment is shown as text and confirmed with the bank's own passkey ceremony, or refused.
// Messages are taken only from the embedding window on the shop's origin, and every reply goes
// to that origin alone.
import { startAuthentication, type PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/browser';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { BANK_TEXTS } from '../texts';
import { callBank } from './api';

const MESSAGE = { ready: 'quandel.iframeReady', hasPasskey: 'quandel.hasFido2Reg', checkout: 'quandel.checkout' } as const;

type CheckoutResult = { authorized: boolean; [field: string]: unknown };
type CheckoutStart =
  | { answer: 'ceremony'; ceremonyId: string; options: PublicKeyCredentialRequestOptionsJSON }
  | { answer: 'result'; result: CheckoutResult }
  | { answer: 'none' };

function isCheckoutResult(value: unknown): value is CheckoutResult {
  return isPlainRecord(value) && typeof value.authorized === 'boolean';
}

function isCheckoutStart(value: unknown): value is CheckoutStart {
  if (!isPlainRecord(value)) return false;
  if (value.answer === 'none') return true;
  if (value.answer === 'result') return isCheckoutResult(value.result);
  return value.answer === 'ceremony' && typeof value.ceremonyId === 'string' && isPlainRecord(value.options);
}

const refusal = (message: string): CheckoutResult => ({ authorized: false, message });

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function start(): void {
  const shopOrigin = document.querySelector<HTMLMetaElement>('meta[name="quandel-shop-origin"]')?.content ?? '';
  const status = element<HTMLParagraphElement>('status');
  const payment = element<HTMLElement>('payment');
  const confirmButton = element<HTMLButtonElement>('confirm');
  const refuseButton = element<HTMLButtonElement>('refuse');
  if (!shopOrigin || window.parent === window) {
    status.textContent = BANK_TEXTS.standAlone;
    return;
  }
  const shop = window.parent;
  const reply = (type: string, result: unknown) => shop.postMessage({ type, result }, shopOrigin);

  // Only the newest checkout may answer: the shop keeps one pending checkout, which a new
  // request replaces, so a late answer to an older one must not settle the newer.
  let newest = 0;

  async function answerHasPasskey(username: unknown): Promise<void> {
    let result = false;
    try {
      const answer = await callBank('/api/frame/has-passkey', { username });
      result = isPlainRecord(answer) && answer.result === true;
    } catch {
      // Unknown counts as none: the shop then confirms by push.
    }
    reply(MESSAGE.hasPasskey, result);
  }

  async function checkout(request: Record<string, unknown>): Promise<void> {
    const id = ++newest;
    const live = () => id === newest;
    payment.hidden = true;
    status.textContent = BANK_TEXTS.waiting;
    const finish = (result: CheckoutResult) => {
      if (!live()) return;
      newest++;
      payment.hidden = true;
      status.textContent = result.authorized ? BANK_TEXTS.confirmed : BANK_TEXTS.refusedShown;
      reply(MESSAGE.checkout, result);
    };

    let started: unknown;
    try {
      started = await callBank('/api/frame/checkout', { username: request.username, amount: request.amount, transactionText: request.transactionText });
    } catch {
      started = undefined;
    }
    if (!live()) return;
    if (!isCheckoutStart(started)) return finish(refusal(BANK_TEXTS.unreachable));
    if (started.answer === 'none') return;
    if (started.answer === 'result') return finish(started.result);

    const { ceremonyId, options } = started;
    element('transactionText').textContent = String(request.transactionText);
    element('amount').textContent = `$${String(request.amount)}`;
    element('username').textContent = String(request.username);
    payment.hidden = false;
    const enable = (enabled: boolean) => {
      confirmButton.disabled = !enabled;
      refuseButton.disabled = !enabled;
    };
    enable(true);
    refuseButton.onclick = () => finish(refusal(BANK_TEXTS.refused));
    confirmButton.onclick = async () => {
      enable(false);
      status.textContent = BANK_TEXTS.confirming;
      let response: unknown;
      try {
        response = await startAuthentication({ optionsJSON: options });
      } catch {
        if (!live()) return;
        status.textContent = BANK_TEXTS.ceremonyCancelled;
        return enable(true);
      }
      let result: unknown;
      try {
        result = await callBank('/api/frame/confirm', { ceremonyId, response });
      } catch {
        if (!live()) return;
        status.textContent = BANK_TEXTS.unavailable;
        return enable(true);
      }
      finish(isCheckoutResult(result) ? result : refusal(BANK_TEXTS.notConfirmed));
    };
  }

  window.addEventListener('message', (event) => {
    if (event.source !== shop || event.origin !== shopOrigin) return;
    const data: unknown = event.data;
    if (!isPlainRecord(data)) return;
    if (data.type === MESSAGE.hasPasskey) void answerHasPasskey(data.username);
    else if (data.type === MESSAGE.checkout) void checkout(data);
  });
  // The beacon carries nothing, and still goes to the shop alone.
  shop.postMessage({ type: MESSAGE.ready }, shopOrigin);
}

start();
export {};
