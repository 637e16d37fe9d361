// The gateway: serves the client's files and frame page, and answers the frame's REST calls.
import { join } from 'node:path';
import type { Route } from '../http-util';
import { staticFiles } from '../static-files';
import type { EmulatorOptions, Origins } from '../options';
import { MethodStores } from './adaptive/method-store';
import { loadPolicy } from './adaptive/policy';
import { createFidoContext } from './fido/operations';
import { deployedPaths } from './deployed-paths';
import { framePage } from './frame-page';
import { operationRoutes, type GatewayFido } from './rest-endpoints';
import { storageRoute } from './storage';
import { createTestControl } from './test-control';
import { TENANTS } from './tenants';
import { frameFixtures, substitutedModules } from './test-files';

export interface GatewayContext extends EmulatorOptions {
  origins: Origins;
}

/**
 * The gateway's users, registrations, adaptive methods and sessions. Made before the routes so
 * that the shop's own services on the other origin can share its session authority and see who
 * holds an authenticator or a method.
 */
export function createGatewayFido(ctx: GatewayContext): GatewayFido {
  const userMethods = new MethodStores(TENANTS, ctx.dataDir);
  const fido = createFidoContext({
    gatewayOrigin: ctx.origins.gateway,
    allowedOrigins: shopOrigins(ctx),
    dataDir: ctx.dataDir,
    tenants: TENANTS,
    userMethods,
  });
  return { ...fido, userMethods };
}

/** The shop origins that the gateway serves: they may embed its frame and call it directly. */
export function shopOrigins(ctx: GatewayContext): string[] {
  return [ctx.origins.shop];
}

/** How Chromium names the origin of a packaged (file://) page in its requests. */
export const PACKAGED_APP_ORIGINS = ['file://'];

export function gatewayRoutes(ctx: GatewayContext, fido: GatewayFido = createGatewayFido(ctx)): Route[] {
  const shops = shopOrigins(ctx);
  const control = ctx.testMode ? createTestControl() : undefined;
  const testRoutes: Route[] = control
    ? [control.route, substitutedModules(control, ctx.emulatorPublicDir), ...(ctx.fixturesDir ? frameFixtures(ctx.fixturesDir, control) : [])]
    : [];
  // The phone app's packaged frame calls the gateway from a file page.
  const endpoints = { control, corsOrigins: [...shops, ...PACKAGED_APP_ORIGINS] };
  const served: Route[] = [
    framePage(ctx.distDir, shops),
    storageRoute(endpoints),
    ...operationRoutes(endpoints, fido, loadPolicy({ file: ctx.adaptivePolicyFile, dataDir: ctx.dataDir })),
    // The gateway's own browser FIDO client stands in front of the packaged one.
    staticFiles('/qivgateway/', join(ctx.emulatorPublicDir, 'qivgateway')),
    staticFiles('/qivgateway/', join(ctx.distDir, 'qivgateway')),
  ];
  return [...testRoutes, ...served, deployedPaths(served)];
}
