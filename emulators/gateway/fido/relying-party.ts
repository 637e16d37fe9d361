// The relying party that a ceremony names: the page origin a WebAuthn answer must come from, the
// RP name, and the UAF application id.
import type { FidoRequest } from './context';

/**
 * The page origin that a WebAuthn answer must name: the body's `callerOrigin` (the page's, when it
 * differs from the frame's), else the gateway's own. A caller origin that the gateway does not
 * serve gives undefined.
 */
export function expectedOrigin(req: FidoRequest): string | undefined {
  const caller = req.body.callerOrigin;
  if (caller === undefined || caller === null) return req.ctx.gatewayOrigin;
  if (typeof caller !== 'string') return undefined;
  return caller === req.ctx.gatewayOrigin || req.ctx.allowedOrigins.includes(caller) ? caller : undefined;
}

/**
 * The page origins whose WebAuthn answers a ceremony accepts. A request without a caller origin
 * comes from the gateway's own pages or from the phone app's packaged frame, whose FIDO2
 * ceremonies run on the shop's external FIDO2 page, so the shop origins served count too.
 */
export function ceremonyOrigins(req: FidoRequest): string[] | undefined {
  const origin = expectedOrigin(req);
  if (!origin) return undefined;
  const caller = req.body.callerOrigin;
  return caller === undefined || caller === null ? [origin, ...req.ctx.allowedOrigins] : [origin];
}

const TENANT_NAMES: Readonly<Record<string, string>> = { pelmora: 'Pelmora', quandel: 'Quandel' };

export function relyingPartyName(tenant: string): string {
  return TENANT_NAMES[tenant] ?? tenant;
}

/** The UAF application id of the tenant: where its trusted facets would be listed. */
export function uafAppId(req: FidoRequest): string {
  return `${req.ctx.gatewayOrigin}/${req.tenant}/uaf/facets`;
}
