// The outbox page on the gateway origin, for `npm start`: the messages the gateway "sent",
// newest first, as plain text, so a person can read a one-time code there.
//   GET /outbox/    text/plain: one block per message (time, channel, recipient, text)
import { sendText, type Route } from '../../http-util';
import type { Outbox, OutboxMessage } from './outbox';

export const OUTBOX_PATH = '/outbox/';

const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  // The page is read by a person; reload it for new messages.
  Refresh: '5',
};

export function formatMessage(message: OutboxMessage): string {
  const kind = message.channel === 'email' ? 'E-mail' : 'SMS';
  return `${new Date(message.time).toISOString()}  ${kind} to ${message.recipient}\n  ${message.text}\n`;
}

export function outboxText(messages: readonly OutboxMessage[]): string {
  const head = 'Outbox of the emulated gateway: e-mails and text messages, newest first.\n\n';
  return head + (messages.length ? messages.map(formatMessage).join('\n') : '(no messages yet)\n');
}

export function outboxPage(outbox: Outbox): Route {
  return (req, res, url) => {
    if (url.pathname !== OUTBOX_PATH && url.pathname !== OUTBOX_PATH.slice(0, -1)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'GET only', undefined, { Allow: 'GET' });
      return true;
    }
    sendText(res, 200, outboxText(outbox.list()), 'text/plain; charset=utf-8', HEADERS);
    return true;
  };
}
