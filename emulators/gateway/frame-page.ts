// The gateway's frame page: the built page with the shop origins that may embed and use it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendText, type Route } from '../http-util';

const ALLOWED_PARENTS = /<meta name="qiv-allowed-parents" content="[^"]*">/;

export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with its allowed-parents list filled in. */
export function fillFramePage(page: string, parents: readonly string[]): string {
  if (!ALLOWED_PARENTS.test(page)) throw new Error('the frame page has no allowed-parents element');
  return page.replace(ALLOWED_PARENTS, `<meta name="qiv-allowed-parents" content="${escapeAttribute(parents.join(' '))}">`);
}

/** The same origins may embed it (frame-ancestors); its scripts come only from the gateway. */
export function framePagePolicy(parents: readonly string[]): string {
  return `frame-ancestors ${parents.join(' ')}; script-src 'self'; object-src 'none'; base-uri 'none'`;
}

export function framePage(distDir: string, parents: readonly string[]): Route {
  const file = join(distDir, 'qivgateway/iframe.jsp');
  return (req, res, url) => {
    if (url.pathname !== '/qivgateway/iframe.jsp' || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    // Read per request, so a rebuild shows without a restart.
    const page = fillFramePage(readFileSync(file, 'utf8'), parents);
    const headers = { 'Content-Security-Policy': framePagePolicy(parents) };
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
      res.end();
    } else {
      sendText(res, 200, page, 'text/html; charset=utf-8', headers);
    }
    return true;
  };
}
