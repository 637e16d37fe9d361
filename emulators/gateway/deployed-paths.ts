// The gateway as a deployment addresses it (the shop's configuration defaults): the client's
// files under "/<tenant>/webapps/qivgateway-<version>/", the operation endpoints under
// "/<tenant>/webapps/qivgateway/qiv/" and the storage at "/<tenant>/webapps/qivgateway/storage".
// The stand-in answers them with the same handlers as its short addresses ("/qivgateway/",
// "/<tenant>/reg", "/<tenant>/storage"), so a page with the default configuration works as is.
import type { Route } from '../http-util';
import { TENANTS } from './tenants';

const TENANT = `(${TENANTS.join('|')})`;
const CLIENT_FILES = new RegExp(`^/${TENANT}/webapps/qivgateway-[^/]+(/.*)$`);
const ENDPOINT = new RegExp(`^/${TENANT}/webapps/qivgateway/qiv/(reg|auth)$`);
const STORAGE = new RegExp(`^/${TENANT}/webapps/qivgateway/(storage(?:/[^/]+)?)$`);

/** The stand-in's own path for a deployment's path, or null when it is not one. */
export function standInPath(pathname: string): string | null {
  const client = CLIENT_FILES.exec(pathname);
  if (client) return `/qivgateway${client[2]}`;
  const endpoint = ENDPOINT.exec(pathname) ?? STORAGE.exec(pathname);
  if (endpoint) return `/${endpoint[1]}/${endpoint[2]}`;
  return null;
}

/** One route that serves the deployment's paths through `routes`. */
export function deployedPaths(routes: Route[]): Route {
  return async (req, res, url) => {
    const path = standInPath(url.pathname);
    if (path === null) return false;
    const mapped = new URL(url);
    mapped.pathname = path;
    for (const route of routes) {
      if (await route(req, res, mapped)) return true;
    }
    return false;
  };
}
