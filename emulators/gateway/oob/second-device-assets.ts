// The emulator's second-device page: its document, style sheet and script, served as they stand.
// The script shows every text that comes from outside (user names, transaction texts, device
// names, references) as text, never as markup.

export const PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Second device</title>
<link rel="stylesheet" href="second-device.css">
<script src="second-device.js" defer></script>
</head>
<body>
<header><h1>Second device</h1><p>The phone that confirms out-of-band operations of the emulated gateway.</p></header>
<main>
<p id="status" role="status"></p>
<ul id="operations"></ul>
<p id="empty" hidden>No operation is waiting for this device.</p>
</main>
</body>
</html>
`;

/**
 * The class names here are the ones that PAGE_SCRIPT gives its nodes: `title`, `meta` and `text`
 * for the lines of an entry, `approve` and `refuse` for its buttons, and `focus` for the entry
 * whose token came in the page's address. A rename has to be made in both strings, since nothing
 * checks one against the other. The script writes a transaction text through `textContent`, so
 * `pre-wrap` on `.text` is what keeps its line breaks and runs of blanks visible; without it the
 * browser would collapse them into single spaces.
 */
export const PAGE_CSS = `body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d2330; }
header { background: #1d2330; color: #fff; padding: 12px 16px; }
header h1 { margin: 0; font-size: 1.3em; }
header p { margin: 4px 0 0; opacity: .8; font-size: .9em; }
main { padding: 12px 16px; max-width: 720px; }
ul { list-style: none; padding: 0; margin: 0; }
li { background: #fff; border-radius: 8px; padding: 12px; margin-bottom: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
li.focus { outline: 3px solid #3a7bd5; }
.title { font-weight: 600; }
.meta { font-size: .9em; color: #555; margin: 4px 0; }
.text { white-space: pre-wrap; border-left: 3px solid #ccc; padding-left: 8px; margin: 6px 0; }
input { margin-right: 8px; padding: 5px; }
button { margin-right: 8px; padding: 6px 14px; border-radius: 4px; border: 1px solid #888; background: #fff; cursor: pointer; }
button.approve { background: #2e7d32; color: #fff; border-color: #2e7d32; }
button.refuse { background: #c62828; color: #fff; border-color: #c62828; }
`;

/**
 * The script is itself a template literal, so a backtick, a backslash or a dollar sign before a
 * brace would be interpreted here before the browser sees it; that is why it joins strings with
 * `+`. The marker must equal UNIVERSAL_MARKER, and the token is the third non-empty field:
 * `shop|a|T1` yields `T1`, while `shop|a` yields null and highlights nothing. The `api/` addresses
 * are relative to the page's own. `act` leaves out an empty user name and refreshes after success
 * and failure alike, because its `catch` comes before the last `then`. Remaining time rounds up,
 * so 1500 ms shows as 2 s.
 */
export const PAGE_SCRIPT = `(function () {
  'use strict';
  var TITLES = { REG: 'Register this phone', AUTH: 'Sign in', TRANS: 'Confirm a transaction' };
  var STATES = { waiting: 'waiting', 'picked-up': 'opened on this device', approved: 'approved', refused: 'refused', canceled: 'cancelled by the other device', expired: 'expired' };
  var list = document.getElementById('operations');
  var empty = document.getElementById('empty');
  var status = document.getElementById('status');
  var focusToken = tokenOfAddress();

  // A universal code opens this page with the operation's data behind the marker.
  function tokenOfAddress() {
    var marker = '#qiv-oobdata=';
    var at = location.hash.indexOf(marker);
    if (at === -1) return null;
    try {
      var fields = decodeURIComponent(location.hash.slice(at + marker.length)).split('|').filter(function (f) { return f !== ''; });
      return fields.length >= 3 ? fields[2] : null;
    } catch (e) {
      return null;
    }
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function act(action, token, userName) {
    status.textContent = '';
    var request = { action: action, token: token };
    if (userName) request.userName = userName;
    fetch('api/action', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(request) })
      .then(function (res) { return res.json().then(function (body) { return { ok: res.ok, body: body }; }); })
      .then(function (r) { if (!r.ok) status.textContent = 'Not done: ' + (r.body && r.body.error ? r.body.error : 'unknown error'); })
      .catch(function () { status.textContent = 'The gateway does not answer.'; })
      .then(refresh);
  }

  function item(operation) {
    var li = element('li', operation.token === focusToken ? 'focus' : '');
    li.setAttribute('data-token', operation.token);
    li.appendChild(element('div', 'title', (TITLES[operation.op] || operation.op) + (operation.pushed ? ' (push)' : '')));
    var who = operation.userName ? 'User ' + operation.userName : 'No user named';
    li.appendChild(element('div', 'meta', who + ' · ' + operation.tenant + ' · ' + (STATES[operation.state] || operation.state) + ' · ' + Math.ceil(operation.remainingMillis / 1000) + ' s left'));
    if (operation.transactionText) li.appendChild(element('div', 'text', operation.transactionText));
    if (operation.oobRefId) li.appendChild(element('div', 'meta', 'Reference: ' + operation.oobRefId));
    if (operation.device) li.appendChild(element('div', 'meta', 'Device: ' + operation.device.info));
    if (operation.state === 'waiting' || operation.state === 'picked-up') {
      var buttons = element('div');
      // A sign-in that names no user: the phone says whom it signs in.
      var user = null;
      if (operation.op !== 'REG' && !operation.userName) {
        user = element('input');
        user.placeholder = 'User name';
        user.setAttribute('aria-label', 'User name');
        buttons.appendChild(user);
      }
      if (operation.state === 'waiting') buttons.appendChild(button('Open', '', function () { act('pickup', operation.token); }));
      buttons.appendChild(button('Approve', 'approve', function () { act('approve', operation.token, user ? user.value.trim() : ''); }));
      buttons.appendChild(button('Refuse', 'refuse', function () { act('refuse', operation.token); }));
      li.appendChild(buttons);
    }
    return li;
  }

  function button(label, className, onClick) {
    var node = element('button', className, label);
    node.type = 'button';
    node.addEventListener('click', onClick);
    return node;
  }

  function show(operations) {
    while (list.firstChild) list.removeChild(list.firstChild);
    operations.forEach(function (operation) { list.appendChild(item(operation)); });
    empty.hidden = operations.length > 0;
  }

  function refresh() {
    return fetch('api/operations', { cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(function (body) { show(Array.isArray(body.operations) ? body.operations : []); })
      .catch(function () { status.textContent = 'The gateway does not answer.'; });
  }

  refresh();
  // A refresh redraws the list: not while the user types a name into it.
  setInterval(function () {
    if (!(document.activeElement && document.activeElement.tagName === 'INPUT')) refresh();
  }, 1000);
})();
`;
