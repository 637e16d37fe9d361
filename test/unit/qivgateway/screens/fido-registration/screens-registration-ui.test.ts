/*
 * Checks the FIDO registration screen: which controls a method gets, how presses reach the
 * controller, and how an outcome changes the list. The UI tests replace the controller's
 * onRegister and onDeregister with spies, so presses are seen without an SDK call, while the view
 * tests keep the real controller and let the fake SDK answer. Drawing goes through promises, so
 * the tests flush after setMethods before they read the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_ARGUMENT_EXCEPTION } from '../../../../../src/qivgateway/appsdk/errors';
import type { PolicyAuthenticator } from '../../../../../src/qivgateway/fido-client-contract';
import { FidoRegistrationController } from '../../../../../src/qivgateway/screens/fido-registration/controller';
import { FidoMethod } from '../../../../../src/qivgateway/screens/fido-registration/fido-method';
import { FidoRegistrationUI } from '../../../../../src/qivgateway/screens/fido-registration/ui';
import { FidoRegistrationView } from '../../../../../src/qivgateway/screens/fido-registration/view';
import { flush, ok, screenWorld, type ScreenWorld } from './screens-registration-fixture';
import { resetDocument } from '../screens-fixture';

// The containers are added to a document that the tests share, so it has to be reset along with
// the spies.
afterEach(() => {
  vi.restoreAllMocks();
  resetDocument();
});

/**
 * Inserted as HTML this would create a b element and an image whose error handler runs; as plain
 * text it stays visible letter for letter.
 */
const MARKUP = '<img src=x onerror="window.pwned=1"><b>Key</b>';

/**
 * Both spies resolve at once, so an operation counts as finished after the next flush. A test that
 * needs a running operation replaces the spy's behaviour.
 */
function screen(load: 'loads' | 'fails' = 'loads') {
  const world = screenWorld(load);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const controller = new FidoRegistrationController({ userName: 'alice' }, world.sdk, undefined, world.fidoPage);
  const register = vi.spyOn(controller, 'onRegister').mockResolvedValue(undefined);
  const deregister = vi.spyOn(controller, 'onDeregister').mockResolvedValue(undefined);
  const ui = new FidoRegistrationUI(controller, container, world.fidoPage);
  return { world, container, controller, ui, register, deregister };
}

/**
 * Looks the rows up on each call, because a redraw may replace the elements and leave earlier
 * references pointing at old ones.
 */
const rows = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('.qiv-method'));
/**
 * A row contains both the switch and the add button, and the one that does not apply is hidden
 * rather than missing. That is why the results can be used without a null check.
 */
const switchOf = (row: HTMLElement) => row.querySelector<HTMLInputElement>('.qiv-method-toggle input')!;
const addOf = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.qiv-method-add')!;
/**
 * Reads the element's own flag only and does not look at its ancestors, so for a switch the tests
 * pass the parent element, which is what gets hidden.
 */
const shown = (element: HTMLElement) => !element.hidden;

/**
 * Does what a user's click does to a checkbox: the state changes first and the event follows.
 * Setting `checked` from a script fires no event by itself.
 */
function press(box: HTMLInputElement): void {
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('FidoRegistrationUI', () => {
  it('draws a switch for this device\'s authenticators and an add button for a security key, titles as plain text', async () => {
    const { container, ui } = screen();
    ui.setMethods([
      new FidoMethod({ description: 'Platform Authenticator', authenticatorAttachment: 'platform' }),
      new FidoMethod({ description: MARKUP, authenticatorAttachment: 'cross-platform' }),
      new FidoMethod({ description: 'Fingerprint', aaid: 'a3f1#4090', icon: 'data:image/png;base64,AAAA', isAllowed: false }),
      new FidoMethod({ description: 'Plain' }),
    ]);
    await flush();

    const [platform, key, uaf, plain] = rows(container);
    expect(rows(container).map((row) => row.textContent!.trim())).toEqual(['Platform Authenticator', MARKUP, 'Fingerprint', 'Plain']);
    expect(container.querySelector('b')).toBeNull();
    // Rows can occur many times in one document, where an id must be unique, so none of them may
    // carry one.
    expect(rows(container).every((row) => !row.id && shown(row))).toBe(true);

    // For the platform method: switch visible, switch off, add button hidden.
    expect([shown(switchOf(platform!).parentElement!), switchOf(platform!).checked, shown(addOf(platform!))]).toEqual([true, false, false]);
    // For the security key: add button visible, add button enabled, switch hidden.
    expect([shown(addOf(key!)), addOf(key!).disabled, shown(switchOf(key!).parentElement!)]).toEqual([true, false, false]);
    expect(addOf(key!).getAttribute('aria-label')).toBe(`Register ${MARKUP}`);
    // UAF: a switch, on when the policy no longer allows a registration; its icon before the title.
    expect(switchOf(uaf!).checked).toBe(true);
    expect(uaf!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // With neither an attachment nor an AAID the method is listed by title only, without a
    // control.
    expect([shown(addOf(plain!)), shown(switchOf(plain!).parentElement!)]).toEqual([false, false]);
  });

  it('hands presses to the controller: switch on registers, off deregisters, add registers; a disabled add does nothing', async () => {
    const { container, ui, register, deregister } = screen();
    const platform = new FidoMethod({ description: 'Platform Authenticator', authenticatorAttachment: 'platform' });
    const key = new FidoMethod({ description: 'Security Key', authenticatorAttachment: 'cross-platform' });
    const usedKey = new FidoMethod({ description: 'Used Key', authenticatorAttachment: 'cross-platform' });
    // A method that can no longer be registered keeps its add button, but disabled.
    usedKey.isRegPossible = false;
    ui.setMethods([platform, key, usedKey]);
    await flush();
    const [platformRow, keyRow, usedRow] = rows(container);

    press(switchOf(platformRow!));
    await flush();
    // The first press turned the switch on, so this one turns it off and has to reach
    // onDeregister. The flush in between matters, as a press during a running operation is
    // ignored.
    press(switchOf(platformRow!));
    await flush();
    addOf(keyRow!).click();
    await flush();
    expect(addOf(usedRow!).disabled).toBe(true);
    // click() does nothing on a disabled button, so the event is dispatched by hand to get past
    // that. The calls checked below must still not include this method.
    addOf(usedRow!).dispatchEvent(new MouseEvent('click'));
    expect(register.mock.calls).toEqual([
      [platform, ui],
      [key, ui],
    ]);
    expect(deregister.mock.calls).toEqual([[platform, ui]]);
  });

  it('ignores a second press while the first one\'s operation runs, and puts that switch back', async () => {
    const { container, ui, register } = screen();
    let finish!: () => void;
    // Keeps the operation open until the test calls `finish`, which is set only once a press has
    // reached onRegister.
    register.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    ui.setMethods([
      new FidoMethod({ description: 'A', authenticatorAttachment: 'platform' }),
      new FidoMethod({ description: 'B', authenticatorAttachment: 'platform' }),
    ]);
    await flush();
    const [a, b] = rows(container);
    press(switchOf(a!));
    press(switchOf(b!));
    // No flush comes before this check: the press had turned B on, and the refusal must put it
    // back within the same event.
    expect(switchOf(b!).checked).toBe(false);
    expect(register).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    // With the first operation finished the screen accepts presses again, and the second call
    // shows that the refused press left nothing blocked.
    press(switchOf(b!));
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('an empty list offers one "Register authenticator" button for any authenticator; none draws nothing', async () => {
    const { container, ui, register } = screen();
    ui.setMethods([]);
    await flush();
    const button = container.querySelector<HTMLButtonElement>('button')!;
    expect([button.textContent, button.classList.contains('qiv-dialog-button')]).toEqual(['Register authenticator', true]);
    button.click();
    // null in place of a method means that no particular authenticator was chosen.
    expect(register).toHaveBeenCalledWith(null, ui);

    // null differs from an empty list: the button offered for the empty list has to go as well.
    ui.setMethods(null);
    await flush();
    expect(container.childElementCount).toBe(0);
  });

  // After the outcome and its text, the columns give the state of the switch afterwards and the
  // expected toasts. A failure's toast joins the outcome line and the text with a line break.
  it.each<[string, string, string | null, boolean, string[]]>([
    ['a failure redraws the earlier list and shows the outcome and its text', 'SERVER_ERROR', 'Something went wrong. Please try again', false, [
      'Operation completed with outcome: SERVER_ERROR\nSomething went wrong. Please try again',
    ]],
    ['a cancellation redraws without a toast', 'CANCELED', null, false, []],
    ['a success shows its toast and leaves the moved switch for the refresh to replace', 'SUCCESS', null, true, ['Operation completed with outcome: SUCCESS']],
  ])('%s', async (_case, outcome, message, checkedAfter, toasts) => {
    const { world, container, ui } = screen();
    ui.setMethods([new FidoMethod({ description: 'Platform Authenticator', authenticatorAttachment: 'platform' })]);
    await flush();
    press(switchOf(rows(container)[0]!));
    // Called by the test itself, because the spy standing in for onRegister does not report back
    // to the UI.
    ui.onOperationCompleted(outcome, message);
    await flush();
    // The press had turned the switch on. A failure or cancellation draws the list again from the
    // method, whose switch starts off; a success draws nothing new, so the switch stays on.
    expect(switchOf(rows(container)[0]!).checked).toBe(checkedAfter);
    expect(world.toasts).toEqual(toasts);
  });

  it('without its fragment: a toast once the client has loaded, the empty-list button still, no rows', async () => {
    // The fragment fails while the client's loading is held back, so the test can show that the
    // toast waits for the loading to finish.
    const world = screenWorld('fails', { loaded: false });
    const container = document.createElement('div');
    const controller = new FidoRegistrationController(null, world.sdk, undefined, world.fidoPage);
    const ui = new FidoRegistrationUI(controller, container, world.fidoPage);
    await flush();
    expect(world.toasts).toEqual([]);
    world.finishLoading();
    await flush();
    expect(world.toasts).toEqual(['Failed to load FIDO registration UI']);

    ui.setMethods([new FidoMethod({ description: 'Platform Authenticator', authenticatorAttachment: 'platform' })]);
    await flush();
    // Rows are built from the fragment and cannot be drawn without it. The button for an empty
    // list does not need the fragment and still appears below.
    expect(container.childElementCount).toBe(0);
    ui.setMethods([]);
    await flush();
    expect(container.textContent).toBe('Register authenticator');
  });
});

describe('FidoRegistrationView', () => {
  // Sets what the SDK answers when asked whether registration is possible; the view draws its
  // methods from that list.
  const answer = (world: ScreenWorld, authenticators: PolicyAuthenticator[]) =>
    world.sdk.checkRegPossible.mockImplementation(() => Promise.resolve(ok({ additionalInfo: { authenticators } })));

  it('throws the invalid-argument exception naming "container" before anything is fetched or asked', () => {
    const world = screenWorld();
    const view = new FidoRegistrationView(new FidoRegistrationController(null, world.sdk, undefined, world.fidoPage), world.fidoPage);
    for (const missing of [undefined, null]) {
      // Stays undefined if show() does not throw, so the instance check below then fails. There is
      // no await, which means the exception has to come from the call itself and not from a
      // rejected promise.
      let thrown: unknown;
      try {
        view.show(missing as unknown as HTMLElement);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(INVALID_ARGUMENT_EXCEPTION);
      // The exception carries the name of the bad argument in `name`, where other errors hold
      // their type.
      expect((thrown as Error).name).toBe('container');
    }
    expect(world.host.fetched).toEqual([]);
    expect(world.sdk.checkRegPossible).not.toHaveBeenCalled();
  });

  it('draws the policy into the container; each show sets the listener, none clears it', async () => {
    const world = screenWorld();
    answer(world, [{ description: 'Security Key', authenticatorAttachment: 'cross-platform' }]);
    const controller = new FidoRegistrationController(null, world.sdk, undefined, world.fidoPage);
    const view = new FidoRegistrationView(controller, world.fidoPage);
    const container = document.createElement('div');
    const onRegisterFailed = vi.fn();
    view.show(container, { onRegisterFailed });
    await flush();
    expect(container.textContent!.trim()).toBe('Security Key');

    // The real controller runs here, so the rejected SDK call has to travel through it to reach
    // the listener.
    world.sdk.register.mockImplementation(() => Promise.reject({ outcome: 'CANCELED' }));
    await controller.onRegister(null, { setMethods: () => undefined, onOperationCompleted: () => undefined });
    // Showing again without a listener replaces the first one, so the second cancelled
    // registration adds no call and the count stays at 1.
    view.show(container);
    await controller.onRegister(null, { setMethods: () => undefined, onOperationCompleted: () => undefined });
    expect(onRegisterFailed).toHaveBeenCalledTimes(1);
    // The fragment came once for both screens.
    expect(world.host.fetched).toEqual(['fido-registration-ui']);
  });

  it('whose drawing cannot load asks nothing and says that the screen failed to load', async () => {
    const world = screenWorld('loads', { screensScript: 'fails' });
    const container = document.createElement('div');
    new FidoRegistrationView(new FidoRegistrationController(null, world.sdk, undefined, world.fidoPage), world.fidoPage).show(container);
    await flush();
    expect(world.toasts).toEqual(['Failed to load FIDO registration UI']);
    // The policy is asked for only once the screen can be drawn, so a failed script must stop the
    // work before the SDK is reached.
    expect(world.sdk.checkRegPossible).not.toHaveBeenCalled();
    expect(container.childElementCount).toBe(0);
  });
});
