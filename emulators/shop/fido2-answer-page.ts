// The callback address of the emulated phone's browser on the shop's host: the external FIDO2
// page redirects here, and this page passes the answer to the app's window that opened the
// browser. The app's pages are files, so the message is addressed to file pages only.
import { sendText, type Route } from '../http-util';
import { FIDO2_ANSWER_MESSAGE, FIDO2_ANSWER_PATH } from '../shared/phone-browser';

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pelmora</title>
<link rel="icon" href="data:,">
</head>
<body>
<p>The answer went back to the app. You may close this page.</p>
<script>
(function () {
  if (!window.opener) return;
  window.opener.postMessage({ type: ${JSON.stringify(FIDO2_ANSWER_MESSAGE)}, query: window.location.search }, 'file://');
})();
</script>
</body>
</html>
`;

export function fido2AnswerRoute(): Route {
  return (req, res, url) => {
    if (url.pathname !== FIDO2_ANSWER_PATH || req.method !== 'GET') return false;
    sendText(res, 200, PAGE, 'text/html; charset=utf-8');
    return true;
  };
}
