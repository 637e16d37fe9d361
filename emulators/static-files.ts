// The stand-ins' static-file host, as a production host serves: sirv, with the .br and .gz
// copies that the build writes beside each text file, and ETags for revalidation.
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { extname } from 'node:path';
import sirv from 'sirv';
import type { Route } from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.jsp': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/**
 * Serves the files of `rootDir` under the URL prefix `prefix` (which ends in "/"). The folder is
 * read when the route is made (the build comes first); a path that leaves it, or names no file,
 * falls through to the next route. Every answer is revalidated ("no-cache"): the file names
 * carry no version, so a warm cache costs a 304 instead of the whole file, and never serves an
 * old build.
 */
export function staticFiles(prefix: string, rootDir: string, headers: Record<string, string> = {}): Route {
  if (!existsSync(rootDir)) return () => false;
  const serve = sirv(rootDir, {
    etag: true,
    gzip: true,
    brotli: true,
    dotfiles: false,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', 'no-cache');
      // The type of the file asked for, also when its compressed copy is sent; a directory's
      // index keeps the type that sirv gives it.
      const known = TYPES[extname(pathname).toLowerCase()];
      if (known) res.setHeader('Content-Type', known);
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    },
  });
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (!url.pathname.startsWith(prefix)) return false;
    // sirv reads the path from the request: it gets one below the prefix, on a view of the
    // request that leaves the original untouched for the routes after this one.
    const below = Object.create(req, { url: { value: url.pathname.slice(prefix.length - 1) + url.search } }) as IncomingMessage;
    let served = true;
    serve(below, res, () => {
      served = false;
    });
    return served;
  };
}
