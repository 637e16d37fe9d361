// The shop's own services on its web host: the password login service and the name-value
// service. Both share the gateway's session authority, so a session from the login service,
// a FIDO sign-in or an adaptive sign-in is accepted by all three.
import type { Route } from '../http-util';
import type { FidoContext } from '../gateway/fido/operations';
import { PACKAGED_APP_ORIGINS } from '../gateway/routes';
import type { DemoUser } from './demo-users';
import { loginRoute, type AuthenticatorDirectory } from './login-service';
import type { NvpStore } from './nvp-store';
import { nvpRoute } from './nvp-service';

/** The gateway tenant of the shop's users. */
export const SHOP_TENANT = 'pelmora';

export interface ShopServiceContext {
  fido: FidoContext;
  shopOrigin: string;
  createdUserPassword: string;
  users: readonly DemoUser[];
  /** The name-value store, shared with the bank, which writes its card records there. */
  nvpStore: NvpStore;
}

/** A user holds an authenticator once the gateway keeps a live registration or a method of theirs. */
export function gatewayAuthenticators(fido: FidoContext, tenant: string): AuthenticatorDirectory {
  return {
    holdsAuthenticator: (userId) =>
      (fido.stores.get(tenant)?.activeRegistrations(userId).length ?? 0) > 0 || (fido.userMethods?.list(tenant, userId).length ?? 0) > 0,
  };
}

export function shopServiceRoutes(ctx: ShopServiceContext): Route[] {
  const common = {
    sessions: ctx.fido.sessions,
    tenant: SHOP_TENANT,
    corsOrigins: PACKAGED_APP_ORIGINS,
    secureCookie: ctx.shopOrigin.startsWith('https:'),
    now: () => ctx.fido.now(),
  };
  return [
    loginRoute({
      ...common,
      users: ctx.users,
      createdUserPassword: ctx.createdUserPassword,
      authenticators: gatewayAuthenticators(ctx.fido, SHOP_TENANT),
    }),
    nvpRoute({ ...common, store: ctx.nvpStore }),
  ];
}
