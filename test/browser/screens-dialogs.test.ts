// The progress overlay, the toast and the transaction and try-FIDO prompts as a user sees and
// presses them on a shop page, at a desktop and a phone size.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientScript, startSession, type Session, type TestPage } from './harness';

/**
 * One session serves every test here. A test asks openClientPage for the page it works on, and
 * overlay counts and answers live in that page, not in this module.
 */
let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// If startSession failed, session is still undefined. The optional call then keeps this hook from
// adding a second error on top of the real one.
afterAll(() => session?.close());

/**
 * The path hangs on the working directory, so the run has to start at the project root. The
 * recursive option also makes an existing directory no error.
 */
const SCREENSHOTS = join(process.cwd(), 'test-results/screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });

/**
 * These numbers are also the expected geometry in the tests. Both windows are higher than the 665
 * px limit tested further down, so the phone's top placement of dialogs has to come from its
 * width.
 */
const SIZES = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
} as const;
type SizeName = keyof typeof SIZES;

/** A shop page with the client's utility script, initialised against the gateway frame. */
async function openClientPage(size: SizeName): Promise<TestPage> {
  const t = await session.openShopPage();
  await t.page.setViewportSize(SIZES[size]);
  // Some page content behind the dialogs, so that a screenshot shows what they cover.
  await t.page.evaluate(() => {
    document.body.style.cssText = 'margin:0;font:16px/1.5 system-ui,sans-serif;color:#222';
    const main = document.createElement('main');
    main.style.padding = '24px';
    const heading = document.createElement('h1');
    heading.textContent = 'Pelmora checkout';
    main.appendChild(heading);
    for (let i = 1; i <= 12; i++) {
      const line = document.createElement('p');
      line.textContent = `Order line ${i}: survey drone spare part, quantity ${i}`;
      main.appendChild(line);
    }
    document.body.appendChild(main);
  });
  // addScriptTag resolves once the script has loaded, so QIVUtils exists by the time the next call
  // uses it.
  await t.page.addScriptTag({ url: clientScript(session.origins, 'utils') });
  // The arrow hands back what initialize returns. If that is a promise, evaluate waits for it, and
  // no test starts on a page that is half set up.
  await t.page.evaluate(() => window.QIVUtils!.initialize());
  return t;
}

/**
 * Pictures are only written, never compared. Callers in the per-size blocks put the size into the
 * name, or the second run would overwrite the first.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // No caret or animation frame decides what the picture shows.
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/**
 * Both encoders work on UTF-8 bytes, so "€" is encoded as three bytes (E2 82 AC). The URL form
 * uses - and _ and drops the padding. The tests feed the prompt both forms, so its decoder has to
 * accept either.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** Opens the built-in transaction prompt; its answer lands in `window.answer`. */
async function openTransaction(page: Page, content: string): Promise<void> {
  // The promise of openUI is deliberately not returned. evaluate would wait for it, and it settles
  // only after a button press that the test has yet to make.
  await page.evaluate((encoded) => {
    const w = window as unknown as { answer?: string };
    // Clears the answer of an earlier prompt on the same page, so that a poll can't be satisfied
    // by a value left from before.
    w.answer = undefined;
    const ui = window.TransactionUIFactory!.getInstance().createTransactionUIInstance();
    // A rejection is stored as text too. It then fails the comparison with a readable value, and
    // "CANCELED" in answer proves that the promise resolved.
    ui.openUI(encoded, 'text/plain').then(
      (outcome) => (w.answer = outcome),
      (reason: unknown) => (w.answer = 'rejected: ' + JSON.stringify(reason)),
    );
  }, content);
  await page.locator('#qiv-transaction-ui').waitFor({ state: 'visible' });
}

/**
 * Gives undefined for as long as the prompt is open, which the overlay test uses to show that
 * nothing has been answered.
 */
const answer = (page: Page) => page.evaluate(() => (window as unknown as { answer?: string }).answer);

/** What a press at a point of the window would reach. */
function hitAtPoint(page: Page, x: number, y: number): Promise<string> {
  // elementFromPoint takes window coordinates and returns the topmost element that accepts
  // presses, or null outside the window. The id wins over the class name, so layers without an id
  // are reported by their class. The point travels as one array because evaluate passes a single
  // argument.
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      return hit ? hit.id || hit.className : 'nothing';
    },
    [x, y],
  );
}

/** What a press at the centre of `selector` would reach. */
async function hitAt(page: Page, selector: string): Promise<string> {
  // boundingBox measures from the window's corner, the same origin elementFromPoint uses, so no
  // scroll offset is added. It is null for an element that isn't rendered, so the selector has to
  // be showing already.
  const box = (await page.locator(selector).boundingBox())!;
  return hitAtPoint(page, box.x + box.width / 2, box.y + box.height / 2);
}

/** The page's lower left corner, which no dialog covers. */
const pageCorner = (page: Page, size: SizeName) => hitAtPoint(page, 5, SIZES[size].height - 5);

/**
 * Presses by coordinates instead of locator.click, which waits until the element itself would
 * receive the press. Under the overlay that wait would time out, while here the press has to land
 * on whatever is on top.
 */
async function pressAt(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe.each(Object.keys(SIZES) as SizeName[])('at the %s size', (size) => {
  it('the overlay counts, suspends and covers the page', async () => {
    const { page, errors } = await openClientPage(size);
    // The wrapper itself has no size: its layers are fixed to the window.
    const overlay = page.locator('#qiv-progress');
    await expect(overlay.isVisible()).resolves.toBe(false);

    await page.evaluate(() => {
      // Two up and one down leave a count of 1, so the overlay has to show. An on/off flag in
      // place of a count would have hidden it at the decrement.
      const progress = window.ProgressIndicator!.getInstance();
      progress.incCounter();
      progress.incCounter();
      progress.decCounter();
    });
    await expect(overlay.isVisible()).resolves.toBe(true);
    await expect(page.locator('.qiv-progress-text').textContent()).resolves.toBe('Please wait...');
    // The box sits in the middle of the window, whole.
    const box = (await page.locator('#qiv-progress').boundingBox())!;
    const { width, height } = SIZES[size];
    // The expected centre is (640, 400) on the desktop and (195, 422) on the phone. The tolerance
    // of 2 px absorbs rounding in the layout.
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(2);
    // A layer as wide as the window would pass the two centre checks as well, but its left edge
    // would be at 0.
    expect(box.x).toBeGreaterThan(0);
    await expect(pageCorner(page, size)).resolves.toBe('qiv-progress-background');
    await shoot(page, `progress-${size}`);

    // Suspending hides the overlay without touching the count. It returns on resume with no new
    // increment, and a single decrement then takes the count from 1 to 0 and hides it.
    await page.evaluate(() => window.ProgressIndicator!.getInstance().suspend());
    await expect(overlay.isVisible()).resolves.toBe(false);
    await page.evaluate(() => window.ProgressIndicator!.getInstance().resume());
    await expect(overlay.isVisible()).resolves.toBe(true);
    await page.evaluate(() => window.ProgressIndicator!.getInstance().decCounter());
    await expect(overlay.isVisible()).resolves.toBe(false);
    expect(errors).toEqual([]);
  });

  it('the transaction prompt shows markup literally and settles by the button pressed', async () => {
    const { page, errors } = await openClientPage(size);
    // If this text were parsed as HTML, the tags would vanish from innerText, child elements would
    // appear, and the image's failed load would change the title. The checks below look for each
    // of these.
    const text = 'Pay 249,00 € to Pelmora Drones\n<b>Order</b> #A-1042 <img src=x onerror="document.title=\'pwned\'">';
    await openTransaction(page, b64url(text));

    const body = page.locator('#qiv-transaction-text');
    // innerText reflects the rendered text, so equality also shows that the line break is
    // displayed. Under normal white-space rules it would come back as a blank.
    await expect(body.innerText()).resolves.toBe(text);
    await expect(page.locator('#qiv-transaction-text *').count()).resolves.toBe(0);
    await expect(page.title()).resolves.not.toBe('pwned');
    // The dialog is named for assistive technology and holds the focus.
    await expect(page.getByRole('dialog', { name: 'Confirm transaction' }).isVisible()).resolves.toBe(true);
    // Four presses go past the prompt's two buttons, so focus has to come round within the dialog
    // instead of moving on to the page behind.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.getElementById('qiv-transaction-ui')!.contains(document.activeElement))).resolves.toBe(true);
    // Escape is no way out: only the two buttons answer.
    await page.keyboard.press('Escape');
    await expect(page.locator('#qiv-transaction-ui').isVisible()).resolves.toBe(true);
    // Either of the dialog's two full-window layers may be the upper one at this point. What
    // matters is that the page itself is out of reach.
    await expect(pageCorner(page, size)).resolves.toMatch(/^qiv-dialog-(shadow|scroll)$/);

    // The dialog's place: 200 px down on a large window, at the top on a phone.
    const dialog = (await page.locator('#qiv-transaction-ui .qiv-dialog').boundingBox())!;
    expect(dialog.y).toBe(size === 'desktop' ? 200 : 10);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(SIZES[size].width);
    await shoot(page, `transaction-${size}`);

    await page.getByRole('button', { name: 'Decline' }).click();
    // Polled because the answer is written in a promise callback, which may run after click has
    // returned. Declining resolves with "CANCELED"; a rejection would read "rejected: ...".
    await expect.poll(() => answer(page)).toBe('CANCELED');
    await expect(page.locator('#qiv-transaction-ui').isVisible()).resolves.toBe(false);

    // A second prompt on the same page, this time in plain base64, shows that the first one left
    // nothing behind that blocks a new dialog or its buttons.
    await openTransaction(page, b64('Authorize $5 payment?'));
    await expect(body.innerText()).resolves.toBe('Authorize $5 payment?');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await expect.poll(() => answer(page)).toBe('SUCCESS');
    // The body carries this class while a dialog is open, so it has to be gone once the last one
    // has settled.
    await expect(page.evaluate(() => document.body.classList.contains('qiv-dialog-opened'))).resolves.toBe(false);
    expect(errors).toEqual([]);
  });

  it('a toast lies above an open dialog and below the overlay, and the overlay takes presses meant for the dialog', async () => {
    const { page, errors } = await openClientPage(size);
    await openTransaction(page, b64('Confirm the transfer of 80 € to the survey team?'));
    await page.evaluate(() => window.QIVToastMessage!.show('Operation completed with outcome: <b>SUCCESS</b>\nSecond line'));
    const toast = page.locator('#qiv-toast');
    await expect(toast.innerText()).resolves.toBe('Operation completed with outcome: <b>SUCCESS</b>\nSecond line');
    await expect(page.locator('#qiv-toast *').count()).resolves.toBe(0);
    // The dialog's layers cover the window, so a toast lying below them would give one of their
    // class names here instead of its own id.
    await expect(hitAt(page, '#qiv-toast')).resolves.toBe('qiv-toast');
    const box = (await toast.boundingBox())!;
    const { width, height } = SIZES[size];
    // The toast takes half the window's width and ends 200 px above its lower edge: 640 wide with
    // its bottom at 600 on the desktop, 195 and 644 on the phone.
    expect(Math.round(box.width)).toBe(width / 2);
    expect(Math.round(box.y + box.height)).toBe(height - 200);
    await shoot(page, `toast-over-dialog-${size}`);

    await page.evaluate(() => window.ProgressIndicator!.getInstance().incCounter());
    await expect(hitAt(page, '#qiv-toast')).resolves.toBe('qiv-progress-background');
    await expect(hitAt(page, '#qiv-transaction-authorize')).resolves.toBe('qiv-progress-background');
    await pressAt(page, '#qiv-transaction-authorize');
    // Something that must not happen can't be polled for. The pause gives an answer time to
    // arrive, since an immediate check could pass before the callback had run.
    await page.waitForTimeout(100);
    await expect(answer(page)).resolves.toBeUndefined();
    await shoot(page, `progress-over-dialog-${size}`);

    await page.evaluate(() => window.ProgressIndicator!.getInstance().decCounter());
    // The same press now reaches the button. This proves that the earlier one was aimed correctly
    // and that only the overlay stopped it.
    await pressAt(page, '#qiv-transaction-authorize');
    await expect.poll(() => answer(page)).toBe('SUCCESS');
    expect(errors).toEqual([]);
  });

  it('the try-FIDO step suspends the overlay while its prompt asks, and resumes it after', async () => {
    const { page, errors } = await openClientPage(size);
    await page.evaluate(() => {
      const w = window as unknown as { answer?: string };
      // The count is raised first, so that there is a visible overlay for tryFido to suspend.
      window.ProgressIndicator!.getInstance().incCounter();
      // Unlike the prompt's own openUI, tryFido reports a refusal by rejecting with an object, so
      // its outcome is read from the reason. The promise is again not returned, as the prompt
      // waits for a press.
      window.QIVUtils!.tryFido({ regUsedOnThisDevice: false }).then(
        () => (w.answer = 'SUCCESS'),
        (reason: { outcome: string }) => (w.answer = reason.outcome),
      );
    });
    const prompt = page.getByRole('dialog', { name: 'You are authenticating with a username that may have passwordless credentials.' });
    await prompt.waitFor({ state: 'visible' });
    await expect(page.locator('#qiv-progress').isVisible()).resolves.toBe(false);
    const dialog = (await page.locator('#qiv-try-fido-ui .qiv-dialog').boundingBox())!;
    expect(dialog.y).toBe(size === 'desktop' ? 200 : 10);
    await shoot(page, `try-fido-${size}`);

    await page.getByRole('button', { name: 'Decline' }).click();
    await expect.poll(() => answer(page)).toBe('CANCELED');
    await expect(prompt.isVisible()).resolves.toBe(false);
    // Nothing has raised the count since the prompt opened. The overlay is back because the step
    // resumed it, even though it ended in a refusal.
    await expect(page.locator('#qiv-progress').isVisible()).resolves.toBe(true);

    await page.evaluate(() => {
      const w = window as unknown as { answer?: string };
      w.answer = undefined;
      // Takes the count from 1 to 0, so the prompt opens with no overlay showing. openUI is then
      // called directly, without tryFido around it, and resolves with the outcome as a string.
      window.ProgressIndicator!.getInstance().decCounter();
      window.TryFidoUiFactory!.getInstance().createTryFidoUi().openUI().then((outcome) => (w.answer = outcome));
    });
    await page.getByRole('button', { name: 'Try Passwordless' }).click();
    await expect.poll(() => answer(page)).toBe('SUCCESS');
    expect(errors).toEqual([]);
  });
});

describe('the style sheet in small windows', () => {
  it('a window at most 665 px high puts the dialog at the top too', async () => {
    const { page } = await openClientPage('desktop');
    // Only the height changes: 660 is under the limit of 665 while the width stays at 1280. The
    // move from 200 to 10 px is therefore due to the height alone, and the dialog keeps its 600 px
    // width.
    await page.setViewportSize({ width: 1280, height: 660 });
    await openTransaction(page, b64('Short window'));
    const dialog = (await page.locator('#qiv-transaction-ui .qiv-dialog').boundingBox())!;
    expect(dialog.y).toBe(10);
    expect(dialog.width).toBe(600);
  });

  it('a long transaction text scrolls inside the modal and both buttons stay reachable', async () => {
    const { page } = await openClientPage('phone');
    // Even at 15 px a line, sixty lines need 900 px, more than the phone's 844, so the text can't
    // fit without scrolling.
    const long = Array.from({ length: 60 }, (_, i) => `Item ${i + 1}: rotor blade set, 4 pcs`).join('\n');
    await openTransaction(page, b64(long));
    await shoot(page, 'transaction-long-phone');
    // click scrolls the button into view and waits until it can take the press, so it fails if the
    // long text keeps the button out of reach.
    await page.getByRole('button', { name: 'Authorize' }).click();
    await expect.poll(() => answer(page)).toBe('SUCCESS');
  });
});

/**
 * Registration rows as the registration screens draw them, built here from the classes of the
 * style sheet: a list dialog with rename and remove actions, and rows with add, delete and a
 * switch in a container of the page.
 */
async function drawRegistrationSamples(page: Page): Promise<void> {
  // The function runs inside the page and can't see this module's variables, so the helper and all
  // sample data are defined within it. It needs the main element that openClientPage adds, because
  // the method rows are put there.
  await page.evaluate(() => {
    const el = (tag: string, className = '', text = ''): HTMLElement => {
      const node = document.createElement(tag);
      if (className) node.className = className;
      if (text) node.textContent = text;
      return node;
    };
    const wrapper = el('div', 'qiv-dialog-wrapper');
    // The id by which the first test below hands this dialog to showModal. The switch test never
    // shows it and works on the rows in the page.
    wrapper.id = 'sample-regs';
    const dialog = el('div', 'qiv-dialog');
    const header = el('div', 'qiv-dialog-header');
    header.append(el('span', 'qiv-dialog-title', 'Manage Registrations'), el('button', 'qiv-dialog-close qiv-reg-rename-cancel', '×'));
    const body = el('div', 'qiv-dialog-body qiv-manage-regs-dialog-body');
    // The third name has no blank, so it fits a narrow row only if the style sheet allows a break
    // inside a word.
    const names = ['Pixel 8 passkey', 'YubiKey 5C NFC', 'A-very-long-authenticator-name-without-any-blank-in-it-at-all'];
    for (const [i, name] of names.entries()) {
      const row = el('div', 'qiv-method');
      const description = el('div', 'qiv-registrations-description');
      const used = el('div', 'qiv-registration-used-time', 'Last used: ');
      // The index completes the hour, so the three rows read 10:24, 11:24 and 12:24.
      used.append(el('label', 'last-used-time', `2 March 2025, 1${i}:24`));
      description.append(el('div', 'qiv-method-text', name), used);
      const actions = el('div', 'qiv-method-buttons qiv-manage-reg-actions');
      actions.append(
        el('button', 'qiv-dialog-button qiv-small-button qiv-rename-registration', 'Rename'),
        el('button', 'qiv-dialog-button qiv-small-button qiv-remove-registration', 'Remove'),
      );
      row.append(description, actions);
      body.append(row);
    }
    const footer = el('div', 'qiv-dialog-footer');
    footer.append(el('button', 'qiv-dialog-button', 'Remove All'));
    dialog.append(header, body, footer);
    const scroll = el('div', 'qiv-dialog-scroll');
    scroll.append(dialog);
    wrapper.append(el('div', 'qiv-dialog-shadow'), scroll);
    document.body.append(wrapper);

    const container = el('section');
    container.id = 'sample-methods';
    container.style.cssText = 'max-width:560px;margin:0 24px 24px;padding:8px 16px;border:1px solid #ddd;border-radius:12px';
    // An inline image needs no request to a server. The # of the colour is written %23, since a
    // bare # would start the fragment and cut the image short.
    const icon = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Ccircle cx='12' cy='12' r='10' fill='%23e11d48'/%3E%3C/svg%3E";
    const methods: [string, 'add' | 'delete' | 'disabled' | 'toggle-on' | 'toggle-off'][] = [
      ['Passkey on this device', 'toggle-on'],
      ['Security key', 'toggle-off'],
      ['Email OTP', 'add'],
      ['SMS OTP', 'delete'],
      ['Mobile Device', 'disabled'],
    ];
    for (const [name, control] of methods) {
      const row = el('div', 'qiv-method');
      // Lets a test pick a row by its kind of control, whatever its label or position.
      row.dataset.control = control;
      const text = el('div', 'qiv-method-text');
      const img = document.createElement('img');
      img.src = icon;
      img.alt = '';
      text.append(img, name);
      const buttons = el('div', 'qiv-method-buttons');
      if (control.startsWith('toggle')) {
        const toggle = el('label', 'qiv-method-toggle');
        const box = document.createElement('input');
        box.type = 'checkbox';
        box.checked = control === 'toggle-on';
        box.setAttribute('aria-label', name);
        // The label makes a press anywhere inside it change the checkbox. The track has to follow
        // the input directly, because the switch test finds it as the input's next sibling.
        toggle.append(box, el('span', 'qiv-method-toggle-track'));
        buttons.append(toggle);
      } else {
        // Both "delete" and "disabled" get the delete class, and only the latter is then disabled.
        // So .qiv-method-delete:disabled matches the "Mobile Device" row alone.
        const button = el('button', control === 'add' ? 'qiv-method-add' : 'qiv-method-delete') as HTMLButtonElement;
        button.setAttribute('aria-label', control === 'add' ? 'Add' : 'Remove');
        button.disabled = control === 'disabled';
        buttons.append(button);
      }
      row.append(text, buttons);
      container.append(row);
    }
    // Placed at the top of main, ahead of the order lines, because the switch test presses by
    // coordinates and a raw mouse click doesn't scroll.
    document.querySelector('main')!.prepend(container);
  });
}

describe.each(Object.keys(SIZES) as SizeName[])('registration rows at the %s size', (size) => {
  it('stack their actions on a phone, break long names and keep their rules between rows', async () => {
    const { page } = await openClientPage(size);
    await drawRegistrationSamples(page);
    // The dialog has to be showing before anything is measured, since boundingBox gives null for
    // an element that isn't rendered.
    await page.evaluate(() => window.QIVUtils!.showModal(document.getElementById('sample-regs')!, true));
    const rename = (await page.locator('.qiv-rename-registration').first().boundingBox())!;
    const remove = (await page.locator('.qiv-remove-registration').first().boundingBox())!;
    // On the phone Remove starts at or below Rename's bottom edge with the same left edge. On the
    // desktop both share a top edge, with a gap between them.
    if (size === 'phone') {
      expect(remove.y).toBeGreaterThanOrEqual(rename.y + rename.height);
      expect(remove.x).toBe(rename.x);
    } else {
      expect(remove.y).toBe(rename.y);
      expect(remove.x).toBeGreaterThan(rename.x + rename.width);
    }
    // scrollWidth exceeds clientWidth when a name spills out of its box. An empty list would pass
    // as well, but the next check requires exactly three rows.
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#sample-regs .qiv-method-text')].every((name) => name.scrollWidth <= name.clientWidth),
    );
    expect(fits).toBe(true);
    const rules = await page.evaluate(() =>
      [...document.querySelectorAll('#sample-regs .qiv-method')].map((row) => getComputedStyle(row).borderBottomStyle),
    );
    // The rule separates rows, so the last one, with no row after it, has none.
    expect(rules).toEqual(['solid', 'solid', 'none']);
    await expect(page.locator('.qiv-registration-used-time').first().evaluate((n) => getComputedStyle(n).fontSize)).resolves.toBe('14px');
    await shoot(page, `manage-registrations-${size}`);
  });

  it('draw icon buttons and a switch that a press anywhere changes', async () => {
    const { page } = await openClientPage(size);
    await drawRegistrationSamples(page);
    const add = (await page.locator('.qiv-method-add').boundingBox())!;
    expect([add.width, add.height]).toEqual([36, 36]);
    await expect(page.locator('.qiv-method-delete:disabled').evaluate((n) => getComputedStyle(n).pointerEvents)).resolves.toBe('none');
    await expect(page.locator('.qiv-method-text img').first().evaluate((n) => [n.getBoundingClientRect().height, getComputedStyle(n).marginRight])).resolves.toEqual([36, '10px']);

    const offRow = page.locator('[data-control="toggle-off"] .qiv-method-toggle');
    const box = (await offRow.boundingBox())!;
    expect([box.width, box.height]).toEqual([60, 36]);
    // Reads the state and the knob's place together. The knob is the track's ::before, and m41 is
    // the horizontal shift of its transform in pixels; a transform of "none" parses as the
    // identity matrix and gives 0.
    const knob = () =>
      offRow.evaluate((toggle) => {
        const track = toggle.querySelector('input')!.nextElementSibling!;
        return [toggle.querySelector('input')!.checked, new DOMMatrix(getComputedStyle(track, '::before').transform).m41];
      });
    await expect(knob()).resolves.toEqual([false, 0]);
    // The left edge, where the knob sits when off, and the right edge both count.
    await page.mouse.click(box.x + 3, box.y + box.height / 2);
    // Polled because a running transition would report values between 0 and 24. The knob has to
    // come to rest at 24.
    await expect.poll(knob).toEqual([true, 24]);
    // At 57 px across and 3 px down in the 60 by 36 switch, this press also tries a spot near the
    // top edge, and it has to turn the switch off again.
    await page.mouse.click(box.x + box.width - 3, box.y + 3);
    await expect.poll(knob).toEqual([false, 0]);
    await shoot(page, `registration-rows-${size}`);
  });
});
