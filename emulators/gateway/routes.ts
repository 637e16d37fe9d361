// The gateway: serves the client's files and frame page, and answers the frame's REST calls.
import { join } from 'node:path';
import type { Route } from '../http-util';
import { staticFiles } from '../static-files';
import type { EmulatorOptions, Origins } from '../server';

export interface GatewayContext extends EmulatorOptions {
  origins: Origins;
}

export function gatewayRoutes(ctx: GatewayContext): Route[] {
  return [
    // The gateway's own browser FIDO client stands in front of the packaged one.
    staticFiles('/qivgateway/', join(ctx.emulatorPublicDir, 'qivgateway')),
    staticFiles('/qivgateway/', join(ctx.distDir, 'qivgateway')),
  ];
}
