/*
 * Drives the cart page's actions against a small copy of its markup and a fake controller:
 * start-up, placing an order, and saving or removing payment information. A test calls setup to
 * build the page and the dependencies, runs one action, then reads the outcome from the buttons,
 * the mocks, the fake's stored record or the order in the tab store. The page and the tab store
 * are shared state and are cleared after each test. Much of what is checked depends on whether the
 * fields hold exactly the saved data, since that decides which button shows and which card state
 * an order gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bindCartActions,
  onCheckout,
  onRemoveInformation,
  onSaveInformation,
  startCartPage,
  type CartPageDeps,
} from '../../../../src/common/shop/cart-actions';
import { itemRecord, PRODUCTS } from '../../../../src/common/shop/catalogue';
import { readOrder } from '../../../../src/common/shop/order-record';
import { fakeController, SESSION, tempRecord } from './fake-controller';

/**
 * The buttons start disabled, and the remove button hidden as well, so a test that finds them
 * usable knows that the action under test did it.
 */
const PAGE = `
  <input id="editName"><input id="editAddress"><input id="editCardNumber" inputmode="numeric">
  <button id="saveInformation" disabled></button><button id="removeInformation" disabled hidden></button>
  <span id="itemPrice"></span><span id="shippingPrice">0</span><span id="taxes"></span><span id="orderPrice"></span>
  <img id="img"><span id="item-name"></span>
  <input type="radio" name="shippingMethod" value="0" checked>
  <button id="fidoCheckout" disabled></button>`;

/**
 * The blanks in the card number are part of the saved value, and the fields are compared with it
 * as written.
 */
const SAVED = { name: 'Ann Lee', address: '1 Main St', cc: '4111 1111 1111 1111' };
/**
 * The tests do not look inside this value; they check whether it reaches the order or null does.
 */
const JWS = 'aGVhZGVy.e30.c2ln';

/**
 * Replaces the whole body, so whatever a test adds to the page must come after this call. Fields
 * that are not given stay empty, and the total defaults to 817.50. The fake's members are returned
 * next to the dependencies, so a test can both make the controller fail and inspect what it was
 * asked.
 */
function setup(record = tempRecord(), fields: Partial<Record<'name' | 'address' | 'card' | 'total', string>> = {}) {
  document.body.innerHTML = PAGE;
  const set = (id: string, value: string | undefined) => {
    if (value !== undefined) (document.getElementById(id) as HTMLInputElement).value = value;
  };
  set('editName', fields.name);
  set('editAddress', fields.address);
  set('editCardNumber', fields.card);
  document.getElementById('orderPrice')!.textContent = fields.total ?? '817.50';
  // The order record takes its picture and item name from these page elements, so a checkout test
  // finds the same two values in the stored order.
  document.getElementById('img')!.setAttribute('src', 'img/drones/drone-1.svg');
  document.getElementById('item-name')!.textContent = 'Drone 1 The Best';
  const fake = fakeController(record);
  const toast = vi.fn();
  const open = vi.fn();
  const saveToNVPS = vi.fn(async () => ({}));
  const deps: CartPageDeps = {
    win: window,
    controller: fake.controller,
    toast,
    tabStore: window.sessionStorage,
    open,
    hasWebAuthn: true,
    platform: 'unknown',
    bankWebsite: () => 'http://localhost:9352',
    saveToNVPS,
  };
  return { ...fake, deps, toast, open, saveToNVPS };
}

const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

// An order left in the tab store would break the failed-checkout test, which expects to find none.
afterEach(() => {
  window.sessionStorage.clear();
  document.body.innerHTML = '';
});

describe('cart page start-up', () => {
  it('fills the fields from the saved data, enables the buttons and points the bank frame at the bank', async () => {
    const { deps, controller } = setup(tempRecord({ ...SAVED, cardOnFile: 'unbound' }));
    // The key has to equal the record's own id, as in a cart that was really stored.
    const cart = { drone_one_the_best: itemRecord(PRODUCTS[0]) };
    // Added alone: the DOM emulation reports every frame it is not allowed to load.
    document.body.append(Object.assign(document.createElement('iframe'), { id: 'ccBoundFrame' }));
    for (const id of ['fidoCheckout', 'saveInformation', 'removeInformation']) expect(button(id).disabled).toBe(true);
    await startCartPage(deps, () => cart);

    expect(controller.getDroneShopDataFromNVPS).toHaveBeenCalledWith(SESSION);
    expect(['editName', 'editAddress', 'editCardNumber'].map((id) => (document.getElementById(id) as HTMLInputElement).value)).toEqual([
      'Ann Lee',
      '1 Main St',
      '4111 1111 1111 1111',
    ]);
    // 750.00 for the item plus 67.50 tax, with the free shipping method checked: 817.50.
    expect(document.getElementById('orderPrice')!.textContent).toBe('817.50');
    for (const id of ['fidoCheckout', 'saveInformation', 'removeInformation']) expect(button(id).disabled).toBe(false);
    // Start-up has just copied the saved data into the fields, so they match it and the remove
    // button takes the place of the save button.
    expect([button('saveInformation').hidden, button('removeInformation').hidden]).toEqual([true, false]);
    expect((document.getElementById('ccBoundFrame') as HTMLIFrameElement).src).toBe('http://localhost:9352/iframe-auth.html');
    // Start-up also has to listen on the window, because the bank frame reports through messages.
    // The event is passed on to the controller once.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'quandel.iframeReady' } }));
    expect(controller.onIframeMessage).toHaveBeenCalledOnce();
  });

  it('keeps the buttons disabled when the session data cannot be had, and offers no order for an empty cart', async () => {
    const failing = setup();
    // The rejection reaches the caller unchanged, as the same plain string, and start-up stops
    // before it enables the buttons.
    failing.controller.getSessionDataForUser.mockRejectedValueOnce('Invalid username or password');
    await expect(startCartPage(failing.deps, () => ({}))).rejects.toBe('Invalid username or password');
    for (const id of ['fidoCheckout', 'saveInformation']) expect(button(id).disabled).toBe(true);

    // This second setup swaps in a new page, so the button states below owe nothing to the failed
    // start above.
    const empty = setup();
    await startCartPage(empty.deps, () => ({}));
    expect(button('fidoCheckout').disabled).toBe(true);
    expect(button('saveInformation').disabled).toBe(false);
    expect([button('saveInformation').hidden, button('removeInformation').hidden]).toEqual([false, true]);
  });

  it('shows "Remove Payment Information" only while the fields hold the saved data exactly', () => {
    const { deps } = setup(tempRecord({ ...SAVED }), { name: 'Ann Lee', address: '1 Main St', card: '4111 1111 1111 1111' });
    // Only the handlers are bound here, without start-up, so the visible button is worked out from
    // the keyup events alone.
    bindCartActions(deps);
    const name = document.getElementById('editName') as HTMLInputElement;
    name.dispatchEvent(new KeyboardEvent('keyup'));
    expect(button('removeInformation').hidden).toBe(false);
    // A change of case is enough to count as different data, which brings the save button back.
    name.value = 'ann lee';
    name.dispatchEvent(new KeyboardEvent('keyup'));
    expect([button('saveInformation').hidden, button('removeInformation').hidden]).toEqual([false, true]);
  });
});

// The saved card state applies only if the fields match the saved data; "ann lee" for "Ann Lee"
// turns a bound card into "none". The 3DS data goes into the order when the card ends up bound and
// the total is at least 30.00: 30.00 gets it, 29.99 gets null. A checkout that reports cardBound
// upgrades the order to "bound", although the checkout itself was asked with "unbound".
describe('Place your order', () => {
  // What the fields hold, the total, what the checkout gives back; then the card state that the
  // checkout is asked with, and the order's card state and 3DS data.
  it.each([
    ['the saved card, bound, 30.00', 'bound', SAVED, '30.00', undefined, 'bound', 'bound', JWS],
    ['the saved card, bound, 29.99', 'bound', SAVED, '29.99', undefined, 'bound', 'bound', null],
    ['the saved card bound by this checkout', 'unbound', SAVED, '500.00', { cardBound: true }, 'unbound', 'bound', JWS],
    ['the saved card, unbound', 'unbound', SAVED, '500.00', {}, 'unbound', 'unbound', null],
    ['the saved name in other case', 'bound', { ...SAVED, name: 'ann lee' }, '500.00', undefined, 'none', 'none', null],
  ] as const)('%s', async (_, savedState, entered, total, result, askedState, cardOnFile, emv3dsData) => {
    const { deps, controller, open } = setup(tempRecord({ ...SAVED, cardOnFile: savedState }), { name: entered.name, address: entered.address, card: entered.cc, total });
    // The data is available in each case, so a null in the order is a decision made by the
    // checkout and not a lack of data.
    controller.set3dsData(JWS);
    // Some rows give back undefined, so the result may be missing altogether; the card state then
    // stays as it was.
    controller.fidoCheckout.mockResolvedValueOnce(result);
    await onCheckout(deps);
    expect(controller.fidoCheckout).toHaveBeenCalledWith(entered.name, entered.address, entered.cc, total, askedState);
    expect(readOrder(window.sessionStorage)).toEqual({
      name: entered.name,
      address: entered.address,
      price: total,
      cardOnFile,
      emv3dsData,
      image: 'img/drones/drone-1.svg',
      itemName: 'Drone 1 The Best',
    });
    // The next page is opened after a successful checkout; the failure test below checks that it
    // stays closed.
    expect(open).toHaveBeenCalledWith('order-complete.html');
  });

  it('keeps the button disabled while the checkout runs, and toasts its failure as text', async () => {
    const { deps, controller, toast, open } = setup(tempRecord(), { name: 'A', address: 'B', card: '4111111111111111' });
    let fail: (reason: unknown) => void = () => {};
    // The promise stays pending until fail is called. Its executor runs at once, so fail already
    // holds the real reject function before the checkout begins.
    controller.fidoCheckout.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // Not awaited, so the next lines see the page in mid-checkout. The button must be disabled
    // before the first wait inside onCheckout, or a second click could start another order.
    const checkout = onCheckout(deps);
    expect(button('fidoCheckout').disabled).toBe(true);
    expect(button('fidoCheckout').getAttribute('aria-busy')).toBe('true');
    expect(button('fidoCheckout').querySelectorAll('.spinner-border')).toHaveLength(1);
    fail({ outcome: 'SERVER_USER_NOT_FOUND' });
    // Resolves although the controller rejected: onCheckout deals with the failure itself,
    // restoring the button and showing the toast.
    await checkout;
    expect(button('fidoCheckout').disabled).toBe(false);
    expect(button('fidoCheckout').querySelector('.spinner-border')).toBeNull();
    expect(toast).toHaveBeenCalledWith('No FIDO authentication methods are setup.');
    expect(open).not.toHaveBeenCalled();
    // A failed checkout must leave no order behind in the tab store.
    expect(readOrder(window.sessionStorage)).toBeUndefined();
  });

  it('says nothing when the shopper cancelled', async () => {
    const { deps, controller, toast } = setup();
    // The outcome is a plain FAILURE, so it is the message that marks this case. Its wording
    // covers a timeout as well as a refusal, and both therefore stay silent.
    controller.fidoCheckout.mockRejectedValueOnce({ outcome: 'FAILURE', exception: { message: 'The operation either timed out or was not allowed.' } });
    await onCheckout(deps);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('payment information', () => {
  it('saves what the fields hold as "unbound" for the record\'s user, after the card check', async () => {
    // The name is entered with blanks around it. Both the check and the save receive it trimmed,
    // while the blanks inside the card number are kept.
    const { deps, controller, stored } = setup(tempRecord(), { name: ' Ann Lee ', address: '1 Main St', card: '4111 1111 1111 1111' });
    await onSaveInformation(deps);
    expect(controller.validate).toHaveBeenCalledWith('Ann Lee', '1 Main St', '4111 1111 1111 1111');
    expect(controller.saveUserInformation).toHaveBeenCalledWith('k3x9q0temp', 'Ann Lee', '1 Main St', '4111 1111 1111 1111', 'unbound');
    // The session record has to follow what was sent to the service, because the choice of button
    // is made by comparing the fields with that record.
    expect(stored()).toMatchObject({ name: 'Ann Lee', cardOnFile: 'unbound' });
    expect([button('saveInformation').hidden, button('removeInformation').hidden, button('saveInformation').disabled]).toEqual([true, false, false]);
  });

  it.each([
    ['a check that fails', 'validate', 'Credit Card must contain 16 digits', 'Credit Card must contain 16 digits'],
    ['a registration that fails', 'saveUserInformation', { resultType: 'FAILURE', resultDescription: 'Timed out' }, 'FAILURE: Timed out'],
  ] as const)('toasts %s and saves nothing more', async (_, step, failure, message) => {
    const { deps, controller, toast } = setup();
    // Makes just the named step fail, once. Failures come in two shapes: a plain string is shown
    // as it is, and a result object is shown as its type and description joined by a colon.
    controller[step].mockRejectedValueOnce(failure);
    await onSaveInformation(deps);
    expect(toast).toHaveBeenCalledWith(message);
    // The button is usable again, so the shopper can correct the entry and retry.
    expect(button('saveInformation').disabled).toBe(false);
    expect(button('removeInformation').hidden).toBe(true);
  });

  it('refuses to save in a browser without WebAuthn', async () => {
    const { deps, controller, toast } = setup();
    // Support is tested before the card check, so the controller's validate is not reached.
    await onSaveInformation({ ...deps, hasWebAuthn: false });
    expect(toast).toHaveBeenCalledWith('FIDO2 is not supported on this browser.');
    expect(controller.validate).not.toHaveBeenCalled();
  });

  it('removes the saved data at the service and in the record, and empties the fields', async () => {
    const { deps, stored, saveToNVPS } = setup(tempRecord({ ...SAVED, cardOnFile: 'bound' }), { name: SAVED.name, address: SAVED.address, card: SAVED.cc });
    await onRemoveInformation(deps);
    // Two copies exist, one at the service under droneShopData and one in the session record. Both
    // have to be cleared, or the surviving one would still count as saved data.
    expect(saveToNVPS).toHaveBeenCalledWith(SESSION, 'droneShopData', '');
    expect(stored()).toMatchObject({ name: '', address: '', cc: '', cardOnFile: 'none' });
    expect((document.getElementById('editName') as HTMLInputElement).value).toBe('');
    // With no card on file the save button is offered again. The remove button is hidden but
    // enabled, ready for the next save.
    expect([button('saveInformation').hidden, button('removeInformation').hidden, button('removeInformation').disabled]).toEqual([false, true, false]);
  });

  it('changes nothing when the session data cannot be had', async () => {
    const { deps, controller, stored, saveToNVPS } = setup(tempRecord({ ...SAVED }), { name: SAVED.name });
    // The session lookup comes first. When it fails, neither copy is touched, the error does not
    // escape the call, and the remove button stays disabled.
    controller.getSessionDataForUser.mockRejectedValueOnce('Device is not connected to the Internet');
    await onRemoveInformation(deps);
    expect(saveToNVPS).not.toHaveBeenCalled();
    expect(stored()).toMatchObject(SAVED);
    expect(button('removeInformation').disabled).toBe(true);
  });
});
