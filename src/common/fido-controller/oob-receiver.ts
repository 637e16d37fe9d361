// The phone app's receiver of the native OOB plugin: OOB data that the phone's scanner or a push
// delivers runs as the second device's side of another device's operation, with the shop's
// confirmation and result boxes; a configuration from a scanned code replaces the stored one
// once the user has agreed to the servers it names.
import { acceptIncomingConfig } from '../../config/incoming-config';
import { CONFIG_VERSION, storedConfigText } from '../../config/qiv-config';
import type { Result } from '../../qivgateway/protocol/operation-result';
import { failureRecord, outcomeRecord } from '../../qivgateway/shared/failure-record';
import type { FidoControllerContext } from './controller-context';
import { readOobData } from './oob-data';
import type { PhoneAppEnv } from './phone-environment';
import { ReceiverTexts } from './receiver-texts';
import { wrapFailure } from './wrapped-result';

type ClientContext = Pick<FidoControllerContext, 'sdk'>;

/** The receiver serves the operations of this protocol; the server's message decides each one. */
const RECEIVER_PROTOCOL = 'uaf';

/** The app's first page: the address up to its first "www/", then "www/index.html". */
export function appHomeAddress(address: string): string {
  const at = address.indexOf('www/');
  // A package laid out without that folder has its pages beside the current one.
  return at < 0 ? new URL('index.html', address).href : `${address.slice(0, at)}www/index.html`;
}

/**
 * Registers both callbacks with the plugin (they stay registered for the page's life) and
 * starts the receiver with the page's configuration. A native failure of either registration
 * reaches the plugin's failure path, which logs it, never the handlers here.
 */
export function initializeOOB(ctx: ClientContext, env: PhoneAppEnv): Promise<unknown> {
  const plugin = env.oobPlugin();
  if (!plugin) return Promise.reject(outcomeRecord('NOT_INSTALLED'));
  plugin.setOobDataReceivedCallback((oobData, isFromPush) => void receiveOobData(ctx, env, oobData, isFromPush));
  plugin.setConfigurationCallback((newCfg) => void receiveConfiguration(env, newCfg));
  return plugin.initializeOOB(JSON.stringify(env.config()), RECEIVER_PROTOCOL);
}

/** One scanned code or push: confirm when the reference asks to, then run it. Never throws. */
export async function receiveOobData(ctx: ClientContext, env: PhoneAppEnv, oobData: string, isFromPush: boolean): Promise<void> {
  env.showLoader(ReceiverTexts.verifying);
  const reading = readOobData(oobData, (data) => ctx.sdk.parseOobData(data));
  if (!reading.readable) {
    env.alert(ReceiverTexts.failedWithOutcome + 'FAILURE');
    env.hideLoader();
    return;
  }
  const confirmFirst = reading.messages?.preprocmsg;
  if (confirmFirst && !env.confirm(confirmFirst)) {
    env.hideLoader();
    return;
  }
  await processOOBData(ctx, env, oobData, isFromPush, reading.messages?.postprocmsg);
}

/**
 * Runs the operation of the data with the protocol of the server's message, shows its result
 * (`postProcMsg`, when given, in place of the result messages) and hides the loader last.
 */
export async function processOOBData(ctx: ClientContext, env: PhoneAppEnv, oobData: string, isFromPush: boolean, postProcMsg?: string): Promise<void> {
  try {
    let result: Result;
    try {
      ctx.sdk.setFIDOProtocol();
      result = await ctx.sdk.processOob(oobData);
    } catch (failure) {
      const { outcome } = failureRecord(failure);
      env.alert(outcome === 'CANCELED' ? ReceiverTexts.canceled : ReceiverTexts.failedWithOutcome + outcome);
      return;
    }
    if (postProcMsg !== undefined) env.alert(postProcMsg);
    if (isFromPush) {
      if (postProcMsg === undefined) env.alert(ReceiverTexts.pushAuthenticated);
      // The push opened the app for this one confirmation.
      env.oobPlugin()
        ?.closeApp()
        .catch(() => env.log.warn('FidoController: the app could not be closed after the push.'));
      return;
    }
    if (postProcMsg === undefined) env.alert(result.opType === 'REG' ? ReceiverTexts.registered : ReceiverTexts.authenticated);
  } finally {
    env.hideLoader();
  }
}

/**
 * A configuration from a scanned code: taken only when it is a configuration of this version
 * and the user agrees to its servers; then it is stored, the app's web storage (the session and
 * the cached user data with it) is cleared and the app starts again from its first page.
 */
export async function receiveConfiguration(env: PhoneAppEnv, newCfg: unknown): Promise<void> {
  const incoming = acceptIncomingConfig(newCfg, CONFIG_VERSION, (question) => env.confirm(question));
  if (!incoming.taken) {
    if (incoming.reason !== 'declined') env.alert(ReceiverTexts.incorrectConfiguration);
    return;
  }
  try {
    await env.oobPlugin()?.resetQIVConfig(storedConfigText(incoming.config));
  } catch {
    env.log.error('FidoController: the new configuration could not be stored; the current one stays.');
    return;
  }
  env.alert(ReceiverTexts.configurationUpdated);
  env.clearStorage();
  env.open(appHomeAddress(env.address()));
}

export interface WrappedOobSuccess {
  result: { profileData: { userName: Result['userName'] } };
  resultType: string;
}

/** Runs OOB data (or an address that holds it) with the client's current protocol. */
export function processOob(ctx: ClientContext, url: string): Promise<WrappedOobSuccess> {
  return ctx.sdk.processOob(url).then(
    (result) => ({ result: { profileData: { userName: result.userName } }, resultType: result.outcome }),
    (failure: unknown) => {
      throw wrapFailure(failure);
    },
  );
}

/** Overrides one display string of the client's built-in OOB dialog. */
export function setOobUiDisplayString(ctx: ClientContext, key: string, value: string): void {
  ctx.sdk.setUIDisplayString(key, value);
}
