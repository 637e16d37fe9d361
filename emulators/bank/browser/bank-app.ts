// The bank's web app: a bank user signs in, sees their cards, and registers a passkey with which
// the bank's payment frame confirms their purchases in the shop.
import { startRegistration, type PublicKeyCredentialCreationOptionsJSON } from '@simplewebauthn/browser';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { BANK_TEXTS } from '../texts';
import { BankCallError, callBank } from './api';

/**
 * Switches one page between two exclusive views, the sign-in form and the account section, with
 * `show` as the only place that does it. On start the script asks the server for the account, so a
 * session that still holds opens the account view directly. Sign-in and registration redraw from
 * the account the server returns, and no copy of it is kept between calls. The main elements are
 * looked up once, so the markup must exist before the script runs.
 */
interface AccountView {
  username: string;
  cards: string[];
  passkeys: unknown[];
}

/**
 * Checks that the lists are arrays but not what they hold, which is why `show` passes each card
 * through `String`.
 */
function isAccount(value: unknown): value is AccountView {
  return isPlainRecord(value) && typeof value.username === 'string' && Array.isArray(value.cards) && Array.isArray(value.passkeys);
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const message = byId<HTMLParagraphElement>('message');
const signInForm = byId<HTMLFormElement>('signIn');
const accountSection = byId<HTMLElement>('account');
const registerButton = byId<HTMLButtonElement>('registerPasskey');

function passkeyText(count: number): string {
  if (count === 0) return 'No passkey registered yet.';
  return count === 1 ? '1 passkey registered.' : `${count} passkeys registered.`;
}

/**
 * Undefined means signed out. The card list is replaced whole, so repeated calls do not pile up
 * entries.
 */
function show(account: AccountView | undefined): void {
  signInForm.hidden = account !== undefined;
  accountSection.hidden = account === undefined;
  if (!account) return;
  byId('accountName').textContent = account.username;
  const cards = byId('cards');
  cards.replaceChildren(
    ...account.cards.map((last4) => {
      const item = document.createElement('li');
      item.textContent = `Card ending in ${String(last4)}`;
      return item;
    }),
  );
  byId('passkeyCount').textContent = passkeyText(account.passkeys.length);
}

async function load(): Promise<void> {
  try {
    const account = await callBank('/api/account');
    show(isAccount(account) ? account : undefined);
  } catch {
    // Any failure, a timeout included, ends at the sign-in form without a message.
    show(undefined);
  }
}

signInForm.addEventListener('submit', async (event) => {
  event.preventDefault();
  const username = byId<HTMLInputElement>('username').value.trim();
  const password = byId<HTMLInputElement>('password').value;
  message.textContent = '';
  try {
    const account = await callBank('/api/sign-in', { username, password });
    // Cleared only on success; after a failure the typed password stays in the field.
    byId<HTMLInputElement>('password').value = '';
    show(isAccount(account) ? account : undefined);
  } catch (error) {
    // Only a 401 blames the credentials; a 500, a timeout or a network error reads as unreachable.
    message.textContent = error instanceof BankCallError && error.status === 401 ? BANK_TEXTS.signInFailed : BANK_TEXTS.unreachable;
  }
});

registerButton.addEventListener('click', async () => {
  registerButton.disabled = true;
  message.textContent = '';
  try {
    // The empty object matters: `callBank` sends a POST only when it is given a body.
    const options = (await callBank('/api/passkeys/options', {})) as PublicKeyCredentialCreationOptionsJSON;
    // Rejects when the user cancels the browser's prompt, which ends in the same failure message
    // as a server refusal.
    const response = await startRegistration({ optionsJSON: options });
    const account = await callBank('/api/passkeys', { response });
    if (isAccount(account)) show(account);
    message.textContent = BANK_TEXTS.registered;
  } catch {
    message.textContent = BANK_TEXTS.registrationFailed;
  } finally {
    registerButton.disabled = false;
  }
});

byId<HTMLButtonElement>('signOut').addEventListener('click', async () => {
  try {
    await callBank('/api/sign-out', {});
  } catch {
    // The page shows the sign-in either way; the cookie ends with its session.
  }
  message.textContent = '';
  show(undefined);
});

// `load` catches its own failures, so the promise can be dropped.
void load();
export {};
