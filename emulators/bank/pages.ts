// The bank's two pages: its web app at the root and the payment frame that the shop embeds.
// Both load their script from the bank's own origin and nothing else.
import { escapeAttribute } from '../gateway/frame-page';

/**
 * Matched against the whole pathname by the page route, so a renamed path must also be changed
 * wherever the frame is embedded.
 */
export const FRAME_PATH = '/iframe-auth.html';
/**
 * The frame script spells this name out in its own selector. If the two differ, it reads an empty
 * shop origin and shows only the stand-alone text.
 */
export const SHOP_ORIGIN_META = 'quandel-shop-origin';

/** The frame's policy: only the shop may embed it. */
export function framePolicy(shopOrigin: string): string {
  // `frame-ancestors`, `base-uri` and `form-action` do not fall back to `default-src`, so each has
  // to be stated. With no inline allowance, scripts and styles must stay in files of the bank's
  // origin.
  return `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${shopOrigin}`;
}

/**
 * Differs from the frame's policy only in that no page may embed the app. `form-action 'none'`
 * also stops the browser from submitting the sign-in form itself, so a script has to send it.
 */
export const APP_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Both arguments go into the markup as they are, so a caller escapes them first. The empty `data:`
 * icon spares a favicon request and is why the policies allow `data:` images.
 */
const head = (title: string, extra = '') => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/bank.css">${extra}
</head>`;

/**
 * The element ids are a contract with the frame script, which looks them up without a null check.
 * The script tag stays last because the script reads those elements as soon as it runs.
 */
export function paymentFramePage(shopOrigin: string): string {
  // Escaping keeps the origin inside its attribute; the browser decodes it again, so the script
  // compares the plain value with `event.origin`.
  return `${head('Quandel payment', `\n<meta name="${SHOP_ORIGIN_META}" content="${escapeAttribute(shopOrigin)}">`)}
<body class="frame">
<main>
  <p class="brand">Quandel</p>
  <p id="status" role="status">Waiting for a payment to confirm.</p>
  <section id="payment" hidden>
    <p id="transactionText" class="text"></p>
    <dl>
      <dt>Amount</dt><dd id="amount"></dd>
      <dt>Bank user</dt><dd id="username"></dd>
    </dl>
    <div class="actions">
      <button type="button" id="confirm">Confirm with passkey</button>
      <button type="button" id="refuse" class="secondary">Refuse</button>
    </div>
  </section>
</main>
<script src="/js/iframe-auth.js"></script>
</body>
</html>
`;
}

/**
 * The same text for every visitor: form and account section both start hidden, and no user data is
 * in the markup.
 */
export const APP_PAGE = `${head('Quandel')}
<body>
<main>
  <h1 class="brand">Quandel</h1>
  <p id="message" role="status"></p>
  <form id="signIn" hidden>
    <h2>Sign in</h2>
    <label>User name <input id="username" name="username" autocomplete="username" required></label>
    <label>Password <input id="password" name="password" type="password" autocomplete="current-password" required></label>
    <button type="submit">Sign in</button>
  </form>
  <section id="account" hidden>
    <h2>Signed in as <span id="accountName"></span></h2>
    <h3>Cards</h3>
    <ul id="cards"></ul>
    <h3>Passkeys</h3>
    <p id="passkeyCount"></p>
    <div class="actions">
      <button type="button" id="registerPasskey">Register a passkey</button>
      <button type="button" id="signOut" class="secondary">Sign out</button>
    </div>
  </section>
</main>
<script src="/js/bank-app.js"></script>
</body>
</html>
`;

/**
 * Serves both pages. Setting `display` on a section or form here would override `hidden` and show
 * it too early.
 */
export const BANK_CSS = `body { font: 16px/1.4 system-ui, sans-serif; margin: 0; color: #1d2b36; background: #f4f7f9; }
main { max-width: 32rem; margin: 0 auto; padding: 1.5rem; }
body.frame main { padding: 1rem; }
.brand { font-weight: 700; font-size: 1.4rem; color: #0b5d7a; margin: 0 0 .75rem; }
label { display: block; margin: .5rem 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: .45rem; font: inherit; }
button { font: inherit; padding: .5rem 1rem; border: 0; border-radius: .3rem; background: #0b5d7a; color: #fff; cursor: pointer; }
button.secondary { background: #d9e2e8; color: #1d2b36; }
button:disabled { opacity: .6; cursor: default; }
.actions { display: flex; gap: .5rem; margin-top: 1rem; }
.text { font-size: 1.1rem; font-weight: 600; overflow-wrap: anywhere; }
dl { display: grid; grid-template-columns: auto 1fr; gap: .25rem 1rem; margin: .5rem 0; }
dt { color: #5b6b76; }
dd { margin: 0; overflow-wrap: anywhere; }
`;
