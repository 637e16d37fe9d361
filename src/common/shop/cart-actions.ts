// The cart page's steps once its controller runs: start-up, the shipping information with its
// two payment-information buttons, and the checkout that places the order. Each button is
// disabled while its own step runs, so a second click cannot start a second checkout.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { MobilePlatform } from '../platform';
import type { ToastContent } from '../toast-message';
import type { CardOnFileValue, SessionRecord } from '../session/session-record';
import type { Cart } from './cart';
import { fillCartData } from './cart-view';
import { checkoutFailureToast, saveInformationFailureToast } from './checkout-messages';
import { parseCents } from './money';
import { saveOrder } from './order-record';
import type { ShopPageController } from './page-controller';
import { CartStrings } from './strings/cart-strings';

export const CART_FIELDS = Object.freeze({ name: 'editName', address: 'editAddress', card: 'editCardNumber' });
export const CART_BUTTONS = Object.freeze({ checkout: 'fidoCheckout', save: 'saveInformation', remove: 'removeInformation' });
export const BANK_FRAME_ID = 'ccBoundFrame';
export const BANK_FRAME_PAGE = '/iframe-auth.html';
export const ORDER_COMPLETE_PAGE = 'order-complete.html';
export const PAYMENT_DATA_NAME = 'droneShopData';
// From this total on, a bound card's order shows the 3DS data of the bank's confirmation.
const BANK_THRESHOLD_CENTS = 3000;

export interface CartPageDeps {
  win: Window;
  controller: ShopPageController;
  /** A text, or a message with a link (how to enable the bank's confirmation). */
  toast(content: ToastContent): void;
  /** The tab's store, where the placed order goes. */
  tabStore: Storage | undefined;
  /** Opens another page of the shop. */
  open(page: string): void;
  /** Whether the browser offers WebAuthn (outside the phone app, saving needs it). */
  hasWebAuthn: boolean;
  platform: MobilePlatform;
  /** The bank's web address (configuration), read once the configuration is final. */
  bankWebsite(): string | undefined;
  saveToNVPS(session: SessionData, name: string, value: unknown): Promise<unknown>;
}

export interface ShippingInformation {
  name: string;
  address: string;
  card: string;
}

function field(doc: Document, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

function button(doc: Document, id: string): HTMLButtonElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLButtonElement ? element : null;
}

const SPINNER_CLASS = 'cart-button-spinner';

/** A button whose step runs: disabled, with a spinner before its label. */
function setBusy(target: HTMLButtonElement | null, busy: boolean): void {
  if (!target) return;
  target.disabled = busy;
  target.querySelector(`.${SPINNER_CLASS}`)?.remove();
  if (busy) {
    const spinner = target.ownerDocument.createElement('span');
    spinner.className = `${SPINNER_CLASS} spinner-border spinner-border-sm me-2`;
    spinner.setAttribute('aria-hidden', 'true');
    target.prepend(spinner);
    target.setAttribute('aria-busy', 'true');
  } else {
    target.removeAttribute('aria-busy');
  }
}

function setEnabled(target: HTMLButtonElement | null, enabled: boolean): void {
  if (target) target.disabled = !enabled;
}

/** The three shipping fields, each trimmed. */
export function getShippingInformation(doc: Document): ShippingInformation {
  const value = (id: string) => field(doc, id)?.value.trim() ?? '';
  return { name: value(CART_FIELDS.name), address: value(CART_FIELDS.address), card: value(CART_FIELDS.card) };
}

/** Shows "Remove Payment Information" when the fields hold the saved data, else "Save Payment Information". */
export function showSaveOrRemove(doc: Document, saved: boolean): void {
  const save = button(doc, CART_BUTTONS.save);
  const remove = button(doc, CART_BUTTONS.remove);
  if (save) save.hidden = saved;
  if (remove) remove.hidden = !saved;
}

function hasSavedData(record: SessionRecord): boolean {
  return Boolean(record.name) && Boolean(record.address) && Boolean(record.cc);
}

function isSavedData(info: ShippingInformation, record: SessionRecord): boolean {
  return info.name === record.name && info.address === record.address && info.card === record.cc;
}

/** The card's state for a checkout: the saved card's when the fields hold the saved data exactly. */
export function cardOnFileFor(info: ShippingInformation, record: SessionRecord): CardOnFileValue {
  return isSavedData(info, record) ? record.cardOnFile : 'none';
}

/** Each key release in a shipping field. */
export function onShippingInformationChange(deps: CartPageDeps): void {
  const record = deps.controller.loadSession();
  const info = getShippingInformation(deps.win.document);
  showSaveOrRemove(deps.win.document, hasSavedData(record) && isSavedData(info, record));
}

/** Draws the header and fills the shipping fields from the session record. */
export function renderCartView(deps: CartPageDeps): void {
  const doc = deps.win.document;
  deps.controller.renderHeader();
  const record = deps.controller.loadSession();
  const fill = (id: string, value: unknown) => {
    const input = field(doc, id);
    if (input) input.value = typeof value === 'string' ? value : '';
  };
  fill(CART_FIELDS.name, record.name);
  fill(CART_FIELDS.card, record.cc);
  fill(CART_FIELDS.address, record.address);
}

/** The bank's frame page, or undefined when the configuration names no bank. */
export function bankFrameAddress(website: string | undefined): string | undefined {
  if (!website) return undefined;
  return website.replace(/\/+$/, '') + BANK_FRAME_PAGE;
}

/**
 * The page's start-up once the document is ready. Rejects when the controller's start-up or the
 * session data fail; the buttons then stay disabled.
 */
export async function startCartPage(deps: CartPageDeps, cart: () => Cart): Promise<void> {
  const { controller, win } = deps;
  const doc = win.document;
  await controller.initialize();
  const hasItem = fillCartData(doc, cart());
  controller.loadSession();
  const sessionData = await controller.getSessionDataForUser();
  await controller.getDroneShopDataFromNVPS(sessionData);
  renderCartView(deps);

  const card = field(doc, CART_FIELDS.card);
  if (card) card.inputMode = deps.platform === 'ios' ? 'text' : 'numeric';
  showSaveOrRemove(doc, hasSavedData(controller.loadSession()));
  // An empty cart has nothing to order; saving payment information needs no item.
  setEnabled(button(doc, CART_BUTTONS.checkout), hasItem);
  setEnabled(button(doc, CART_BUTTONS.save), true);
  setEnabled(button(doc, CART_BUTTONS.remove), true);

  win.addEventListener('message', (event) => controller.onIframeMessage(event));
  const frame = doc.getElementById(BANK_FRAME_ID);
  const address = bankFrameAddress(deps.bankWebsite());
  if (!address) console.log('The configuration names no bank; checkouts that need the bank cannot be confirmed.');
  else if (frame instanceof HTMLIFrameElement) frame.src = address;
}

/** "Place your order". */
export async function onCheckout(deps: CartPageDeps): Promise<void> {
  const { controller, win } = deps;
  const doc = win.document;
  const info = getShippingInformation(doc);
  const price = doc.getElementById('orderPrice')?.textContent?.trim() ?? '';
  let cardOnFile = cardOnFileFor(info, controller.loadSession());
  const checkout = button(doc, CART_BUTTONS.checkout);
  setBusy(checkout, true);

  let result: unknown;
  try {
    result = await controller.fidoCheckout(info.name, info.address, info.card, price, cardOnFile);
  } catch (failure) {
    setBusy(checkout, false);
    const message = checkoutFailureToast(failure);
    if (message !== null) deps.toast(message);
    return;
  }
  setBusy(checkout, false);

  if (isPlainRecord(result) && result.cardBound === true) cardOnFile = 'bound';
  const total = parseCents(price);
  const emv3dsData = cardOnFile === 'bound' && total !== undefined && total >= BANK_THRESHOLD_CENTS ? (controller.get3dsData() ?? null) : null;
  const image = doc.getElementById('img')?.getAttribute('src') ?? '';
  const itemName = doc.getElementById('item-name')?.textContent ?? '';
  if (!saveOrder(deps.tabStore, { name: info.name, address: info.address, price, cardOnFile, emv3dsData, image, itemName })) {
    console.log('The order could not be kept in the tab store; the order page shows no details.');
  }
  deps.open(ORDER_COMPLETE_PAGE);
}

/** "Save Payment Information". */
export async function onSaveInformation(deps: CartPageDeps): Promise<void> {
  const { controller, win } = deps;
  if (!controller.isPhoneApp && !deps.hasWebAuthn) {
    deps.toast(CartStrings.FIDO2_NOT_SUPPORTED);
    return;
  }
  const doc = win.document;
  const info = getShippingInformation(doc);
  const save = button(doc, CART_BUTTONS.save);
  setBusy(save, true);
  try {
    await controller.validate(info.name, info.address, info.card);
    await controller.saveUserInformation(controller.loadSession().user, info.name, info.address, info.card, 'unbound');
  } catch (failure) {
    setBusy(save, false);
    const message = saveInformationFailureToast(failure);
    if (message !== null) deps.toast(message);
    return;
  }
  setBusy(save, false);
  showSaveOrRemove(doc, true);
  controller.loadSession();
}

/** "Remove Payment Information". */
export async function onRemoveInformation(deps: CartPageDeps): Promise<void> {
  const { controller, win } = deps;
  const doc = win.document;
  const remove = button(doc, CART_BUTTONS.remove);
  setBusy(remove, true);
  let sessionData: SessionData;
  try {
    sessionData = await controller.getSessionDataForUser();
  } catch {
    // Without a session nothing can be removed at the service; the page stays as it is, the
    // button disabled.
    setBusy(remove, false);
    setEnabled(remove, false);
    return;
  }
  void deps.saveToNVPS(sessionData, PAYMENT_DATA_NAME, '');
  const record = controller.loadSession();
  controller.saveSession({ ...record, name: '', address: '', cc: '', cardOnFile: 'none' });
  for (const id of Object.values(CART_FIELDS)) {
    const input = field(doc, id);
    if (input) input.value = '';
  }
  setBusy(remove, false);
  showSaveOrRemove(doc, false);
}

/** Binds the three buttons and the shipping fields' key releases. */
export function bindCartActions(deps: CartPageDeps): void {
  const doc = deps.win.document;
  button(doc, CART_BUTTONS.checkout)?.addEventListener('click', () => void onCheckout(deps));
  button(doc, CART_BUTTONS.save)?.addEventListener('click', () => void onSaveInformation(deps));
  button(doc, CART_BUTTONS.remove)?.addEventListener('click', () => void onRemoveInformation(deps));
  // Key releases as the page has always taken them, and a paste or autofill, which releases no key.
  for (const id of Object.values(CART_FIELDS)) {
    for (const type of ['keyup', 'input']) field(doc, id)?.addEventListener(type, () => onShippingInformationChange(deps));
  }
}
