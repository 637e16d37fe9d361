// The shop's stand-alone pages (external FIDO2 page, web OOB receiver, configuration page) as
// browsers open them, with a stored configuration that points at the stand-ins.
import type { BrowserContext } from 'playwright-core';
import type { Origins } from '../../emulators/options';
import { createDefaultConfig, type QivConfig } from '../../src/config/qiv-config';
import { encodeBase64UrlJson } from '../../src/qivgateway/shared/base64url';
import { FIDO2_ANSWER_PATH } from '../../emulators/shared/phone-browser';

export const TENANT = 'pelmora';
export const FIDO_PAGE = '/common/html/fido.html';
export const OOB_RECEIVER_PAGE = '/common/html/oobrecv.html';
export const CONFIG_PAGE = '/config/config.html';

/** The configuration of this version, with the stand-in gateway's addresses. */
export function standInConfig(origins: Origins): QivConfig {
  const gateway = `${origins.gateway}/${TENANT}`;
  return {
    ...createDefaultConfig({ shop: origins.shop, gateway: origins.gateway, bank: origins.bank }),
    qivappsdk_url: `${origins.gateway}/qivgateway`,
    storage_endpoint: `${gateway}/storage`,
    reg_endpoint: `${gateway}/reg`,
    auth_endpoint: `${gateway}/auth`,
  };
}

/** Every page of the context on the shop's origin finds the stand-in configuration stored. */
export async function storeStandInConfig(context: BrowserContext, origins: Origins): Promise<void> {
  await context.addInitScript(
    ({ shop, text }) => {
      if (location.origin === shop && localStorage.getItem('qivConfig') === null) localStorage.setItem('qivConfig', text);
    },
    { shop: origins.shop, text: JSON.stringify(standInConfig(origins), null, 4) },
  );
}

/** The shop's callback address for the external FIDO2 page's answer (allowed by the deployment). */
export function answerAddress(origins: Origins): string {
  return origins.shop + FIDO2_ANSWER_PATH;
}

export interface FidoPageQuery {
  params?: object | string;
  redirectUrl?: string;
  deviceId?: string;
}

/** The external FIDO2 page's address; object parameters are written as the native client writes them. */
export function fidoPagePath(query: FidoPageQuery): string {
  const pieces: string[] = [];
  if (query.params !== undefined) pieces.push(`params=${typeof query.params === 'string' ? query.params : encodeBase64UrlJson(query.params)}`);
  if (query.redirectUrl !== undefined) pieces.push(`redirectUrl=${query.redirectUrl}`);
  if (query.deviceId !== undefined) pieces.push(`deviceid=${query.deviceId}`);
  return `${FIDO_PAGE}?${pieces.join('&')}`;
}

/** A POST of the gateway's operation endpoint, as the frame would send it from the shop's page. */
export async function gatewayOperation(origins: Origins, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${origins.gateway}/${TENANT}/reg`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ callerOrigin: origins.shop, ...body }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The server's FIDO2 registration message for a user, as the phone app's native client receives it. */
export async function fido2RegistrationMessage(origins: Origins, userName: string): Promise<string> {
  const answer = await gatewayOperation(origins, {
    operation: 'INIT_REG',
    sessionData: { userName },
    message: encodeBase64UrlJson({ protocols: ['fido2'], deviceId: 'phone-device', op: 'REG' }),
  });
  if (typeof answer.message !== 'string') throw new Error(`INIT_REG gave no message: ${JSON.stringify(answer)}`);
  return answer.message;
}
