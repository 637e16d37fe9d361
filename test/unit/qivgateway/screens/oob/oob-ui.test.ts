/*
 * Tests the default OOB dialog on a simulated page that uses the real HTML fragment and the real
 * modal control, with a fake plug-in as the controller. A screen object queues what it is told
 * until the fragment has loaded, so a test calls the screen, awaits settle and then reads the
 * elements. The countdown runs on fake timers, which lets a test step through seconds and check
 * that no timer is left behind. Texts come from a table on the page that an app can change, and
 * those texts, like the device name and the QR data, must reach the page as plain values and not
 * as markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOobPages, fakeController, information, oobPage, settle } from './oob-ui-fixture';

beforeEach(() => vi.useFakeTimers());
// Real timers return before the pages are closed, since that step is awaited and should not hang
// on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeOobPages();
});

describe('DefaultOobUI: starting the dialog', () => {
  it('shows the QR code, the title, the hint and the countdown in a modal', async () => {
    const page = oobPage();
    const screen = new page.DefaultOobUI(fakeController());
    screen.onOperationStarted('AUTHENTICATION', information({ qrType: 'APP_ANY_RP' }));
    await settle();

    expect(page.utils.loadHTML).toHaveBeenCalledWith('oob-ui', 'qiv-oob-ui-section');
    expect(page.dialogOpen()).toBe(true);
    expect(page.byId('title').textContent).toBe('Authentication in progress ...');
    const image = page.byId('qr').querySelector('img')!;
    expect(image.getAttribute('src')).toBe('data:image/png;base64,UE5HREFUQQ==');
    expect(image.title).toBe('');
    expect(page.byId('hint').textContent).toBe('On your smartphone, please open the Tirvak App to scan the QR code on this screen.');
    // 125,000 ms are 125 s, shown as 2 min and 5 sec.
    expect(page.byId('expiry').textContent).toBe('This screen will expire in 2 min and 5 sec.');
    expect(['title', 'qr', 'hint', 'expiry'].every((key) => page.visible(key as 'qr'))).toBe(true);
    expect(page.visible('push')).toBe(false);
    expect(page.visible('device')).toBe(false);
    // Opening the dialog moves the focus to its close control, so that a keyboard user can leave
    // it at once.
    expect(page.doc.activeElement).toBe(page.closeControl());
  });

  // The two UNIVERSAL types can be read by an ordinary camera and get the general hint. The app
  // hint serves the other type and is also the fallback for an empty one.
  it.each([
    ['UNIVERSAL_RP_SPECIFIC', 'On your smartphone, please open the camera or QR scanner app.'],
    ['UNIVERSAL_ANY_RP', 'On your smartphone, please open the camera or QR scanner app.'],
    ['APP_RP_SPECIFIC', 'On your smartphone, please open the Tirvak App to scan the QR code on this screen.'],
    ['', 'On your smartphone, please open the Tirvak App to scan the QR code on this screen.'],
  ] as const)('a QR code of type %j has the hint %j', async (qrType, hint) => {
    const page = oobPage();
    new page.DefaultOobUI(fakeController()).onOperationStarted('REGISTRATION', information({ qrType }));
    await settle();
    expect(page.byId('title').textContent).toBe('Registration in progress ...');
    expect(page.byId('hint').textContent).toBe(hint);
  });

  it('after a push shows the push notice alone; its button falls back to the QR code', async () => {
    const page = oobPage();
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({ pushSent: true }));
    await settle();
    expect(page.visible('push')).toBe(true);
    expect(page.visible('qr')).toBe(false);
    expect(page.visible('hint')).toBe(false);
    expect(page.byId('pushText').textContent).toBe(
      'A push notification has been sent to your mobile device.\nIf you did not receive the notification, scan a QR code to proceed.',
    );
    // The image is there already, so that the user can switch to it.
    expect(page.byId('qr').querySelector('img')).not.toBeNull();

    const button = page.byId('scanButton');
    expect(button.textContent).toBe('Use QR Code');
    // The switch needs no further answer from the server: the image was placed at the start and
    // merely hidden, so the click only changes which parts are shown.
    button.click();
    expect(page.visible('push')).toBe(false);
    expect(page.visible('qr')).toBe(true);
    expect(page.visible('hint')).toBe(true);
  });

  it('a renewed start resets the dialog: one image, the countdown restarted', async () => {
    const page = oobPage();
    const screen = new page.DefaultOobUI(fakeController());
    screen.onOperationStarted('AUTHENTICATION', information({}));
    await settle();
    // Lets the first countdown run for three seconds, so that a timer surviving the renewal would
    // disturb the text checked at the end.
    await vi.advanceTimersByTimeAsync(3000);
    // Puts the dialog into its device state first. The renewed start then has something to undo:
    // the device line must vanish and the QR code return.
    screen.onOobReceived({ info: 'Pixel' });
    screen.onOperationStarted('AUTHENTICATION', information({ qrImage: 'TkVX', remainingTimeMillis: 60000 }));
    await settle();
    // The image of the earlier start must be gone, not just covered, or the user could scan an
    // outdated code.
    expect(page.byId('qr').querySelectorAll('img')).toHaveLength(1);
    expect(page.byId('qr').querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,TkVX');
    expect(page.visible('device')).toBe(false);
    expect(page.byId('expiry').textContent).toBe('This screen will expire in 1 min and 0 sec.');
  });
});

describe('DefaultOobUI: what the server hands the dialog', () => {
  // Only a finite number above zero starts the countdown. A numeric string such as '125000' is not
  // converted, and infinity is refused because it would never run out. The dialog itself opens in
  // these cases too.
  it.each([
    ['missing', undefined],
    ['not a number', '125000'],
    ['not a finite number', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
    ['zero', 0],
  ])('a remaining time that is %s hides the expiry line and starts no timer', async (_case, remainingTimeMillis) => {
    const page = oobPage();
    const shown = information({});
    // The cast gets around the declared type, which would not admit a missing value or a string
    // here.
    (shown as unknown as Record<string, unknown>).remainingTimeMillis = remainingTimeMillis;
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', shown);
    await settle();
    expect(page.dialogOpen()).toBe(true);
    expect(page.visible('expiry')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Characters outside the base64 alphabet, such as quotes, colons, commas or blanks, make the
  // image unacceptable, and so does an empty text. A refused image costs only the QR area; the
  // title and the dialog still appear.
  it.each([
    ['an address', 'x" onerror="alert(1)'],
    ['a data address of another type', 'iVBOR,data:text/html;base64,PHNjcmlwdD4='],
    ['text with blanks', 'UE5H REFU'],
    ['no text', ''],
  ])('a QR image that is %s is not shown; the rest of the dialog is', async (_case, qrImage) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = oobPage();
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({ qrImage }));
    await settle();
    expect(page.byId('qr').childElementCount).toBe(0);
    expect(page.dialogOpen()).toBe(true);
    expect(page.byId('title').textContent).toBe('Authentication in progress ...');
  });

  it('a base64 QR image becomes the source of an image element, not markup', async () => {
    const page = oobPage();
    // The value contains "+", "/" and a closing "=", which belong to base64 and must pass the
    // check that refuses the values above.
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({ qrImage: 'iVBORw0KGgo+/AAA=' }));
    await settle();
    const image = page.byId('qr').firstElementChild as HTMLImageElement;
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo+/AAA=');
  });
});

describe('DefaultOobUI: the second device', () => {
  it('replaces the QR code by the device line, as text; title and countdown stay', async () => {
    const page = oobPage();
    const screen = new page.DefaultOobUI(fakeController());
    screen.onOperationStarted('AUTHENTICATION', information({}));
    await settle();
    // A device can be named freely, so the name here looks like markup. The line must show it
    // letter for letter inside its square brackets, and no img element may come into being.
    const name = '<img src=x onerror="alert(1)">Phone';
    screen.onOobReceived({ info: name });
    await settle();
    expect(page.byId('device').textContent).toBe('[' + name + ']');
    expect(page.byId('device').querySelector('img')).toBeNull();
    expect(page.visible('device')).toBe(true);
    // The code has done its work once a device has answered, so the image is removed and not
    // merely hidden.
    expect(page.byId('qr').childElementCount).toBe(0);
    expect(page.visible('hint')).toBe(false);
    expect(page.visible('push')).toBe(false);
    expect(page.visible('title')).toBe(true);
    expect(page.visible('expiry')).toBe(true);
  });
});

describe('DefaultOobUI: countdown', () => {
  // Seconds are rounded down. 1500 ms shows as 1 sec, after one tick the remaining 500 ms show as
  // 0 sec, and the next tick falls below zero, which hides the line and stops the timer. Closing
  // the dialog is not the countdown's job.
  it('counts down each second, hides the line at zero and leaves the dialog open', async () => {
    const page = oobPage();
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({ remainingTimeMillis: 1500 }));
    await settle();
    expect(page.byId('expiry').textContent).toBe('This screen will expire in 0 min and 1 sec.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.byId('expiry').textContent).toBe('This screen will expire in 0 min and 0 sec.');
    expect(page.visible('expiry')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.visible('expiry')).toBe(false);
    expect(page.dialogOpen()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The remaining time is 2 min 5 sec in each row. Only the first occurrence of a placeholder is
  // filled in, and sequences such as "$&" or "$1", which have a special meaning in replacement
  // strings, must come out as the app wrote them.
  it.each([
    ['without placeholders, unchanged', 'Hurry up.', 'Hurry up.'],
    ['"{minutes}" twice, only the first replaced', '{minutes}:{seconds} ({minutes})', '2:5 ({minutes})'],
    ['"$" patterns, literally', 'Left: $& {minutes}m $1', 'Left: $& 2m $1'],
  ])('an expiry text %s', async (_case, template, shown) => {
    const page = oobPage();
    page.DefaultOobUI.setDisplayString('oob_expire_msg', template);
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({}));
    await settle();
    expect(page.byId('expiry').textContent).toBe(shown);
  });

  it('is read at every tick, so a changed text shows from the next second on', async () => {
    const page = oobPage();
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({}));
    await settle();
    // Changes the text while the countdown is already running. After one second 124 s are left,
    // that is 2 min and 4 sec, so the new text reads "4 s".
    page.DefaultOobUI.setDisplayString('oob_expire_msg', '{seconds} s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.byId('expiry').textContent).toBe('4 s');
  });
});

describe('DefaultOobUI: display strings', () => {
  it('stores any key in the page table and uses the texts from the next screen on', async () => {
    const page = oobPage();
    page.DefaultOobUI.setDisplayString('authentication_progress_msg', 'Confirm on your phone');
    page.DefaultOobUI.setDisplayString('scan_qr_button_text', 'Show the code');
    page.DefaultOobUI.setDisplayString('no_such_key', 'kept');
    // Unknown keys are stored as well, and the default texts that were not changed stay in the
    // table beside them.
    expect(page.qiv.oob_ui_strings).toMatchObject({ no_such_key: 'kept', registration_progress_msg: 'Registration in progress ...' });
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({ pushSent: true }));
    await settle();
    expect(page.byId('title').textContent).toBe('Confirm on your phone');
    expect(page.byId('scanButton').textContent).toBe('Show the code');
  });

  it.each(['__proto__', 'constructor', 'prototype'])('ignores the key %j, which would reach the table\'s prototype', (key) => {
    const page = oobPage();
    page.DefaultOobUI.setDisplayString('scan_qr_button_text', 'Show the code');
    // An app's value need not be a text; as an object it would become the table's prototype.
    page.DefaultOobUI.setDisplayString(key, { polluted: true } as unknown as string);
    const table = page.qiv.oob_ui_strings as Record<string, unknown>;
    // The first check catches a replaced prototype, the second a key stored on the table itself,
    // and the third a value that would be readable only through the prototype chain.
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
    expect(Object.hasOwn(table, key)).toBe(false);
    expect(table.polluted).toBeUndefined();
  });

  it('shows an app\'s text with markup as text', async () => {
    const page = oobPage();
    page.DefaultOobUI.setDisplayString('push_notification_msg', '<b>Check</b> your phone');
    new page.DefaultOobUI(fakeController()).onOperationStarted('AUTHENTICATION', information({ pushSent: true }));
    await settle();
    expect(page.byId('pushText').textContent).toBe('<b>Check</b> your phone');
    expect(page.byId('pushText').querySelector('b')).toBeNull();
  });
});

describe('DefaultOobUI: closing', () => {
  it('the close control calls finish of the latest screen object\'s plug-in only', async () => {
    // Two screens share one dialog, because the fragment is inserted once per page. Its close
    // control must therefore act for the screen made last and not keep calling the plug-in it was
    // first bound to.
    const page = oobPage();
    const earlier = fakeController();
    const later = fakeController();
    new page.DefaultOobUI(earlier);
    new page.DefaultOobUI(later).onOperationStarted('AUTHENTICATION', information({}));
    await settle();
    expect(page.doc.querySelectorAll('#qiv-oob-ui-section')).toHaveLength(1);
    page.closeControl().click();
    expect(later.finish).toHaveBeenCalledTimes(1);
    expect(earlier.finish).not.toHaveBeenCalled();
  });

  it('onFinish hides the dialog and its parts and stops the countdown', async () => {
    const page = oobPage();
    const screen = new page.DefaultOobUI(fakeController());
    screen.onOperationStarted('AUTHENTICATION', information({}));
    await settle();
    screen.onFinish();
    await settle();
    expect(page.dialogOpen()).toBe(false);
    // The modal marks the body while it is open; a class left behind would keep the page in its
    // dialog state after the close.
    expect(page.doc.body.classList.contains('qiv-dialog-opened')).toBe(false);
    expect(['title', 'device', 'qr', 'hint', 'push', 'expiry'].some((key) => page.visible(key as 'qr'))).toBe(false);
    expect(page.byId('qr').childElementCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Start and finish are both called before the fragment is there, so they wait and then run in
  // the order of the calls. If the start were simply run on loading, the dialog would open after
  // its operation had ended.
  it('a finish that comes before the fragment has loaded still wins over the start before it', async () => {
    const page = oobPage();
    const screen = new page.DefaultOobUI(fakeController());
    screen.onOperationStarted('AUTHENTICATION', information({}));
    screen.onFinish();
    await settle();
    expect(page.dialogOpen()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a dialog that cannot be loaded ends the method at its start, as a close would', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = oobPage({ fragmentLoads: false });
    const controller = fakeController();
    const screen = new page.DefaultOobUI(controller);
    // Three calls meet the same failed load. The start ends the method through finish, while the
    // other two neither warn again nor call finish a second time.
    screen.onOperationStarted('AUTHENTICATION', information({}));
    screen.onOobReceived({ info: 'Pixel' });
    screen.onFinish();
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(controller.finish).toHaveBeenCalledTimes(1);
    // The modal is never requested, since there is no dialog element that it could show.
    expect(page.utils.showModal).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
