// The values the FIDO client adds to what its callers hand to the native plugin.
import type { FidoClientOperation, RpData } from '../../qivgateway/fido-client-contract';
import type { PluginExtras, PluginOperation } from '../pluginappsdk/actions';
import type { AppConfigLike } from './environment';

/**
 * Built anew for each call: the shop's external FIDO2 page once the app configuration exists,
 * else an empty record (never left out).
 */
export function pluginExtras(appConfig: AppConfigLike | undefined): PluginExtras {
  const extras: PluginExtras = {};
  if (appConfig && typeof appConfig.fido2_path === 'string') extras.fido2Page = appConfig.fido2_path;
  return extras;
}

/** A web OOB operation opens as "OOB_REG" for a registration and "OOB_AUTH" for anything else. */
export function initOperationOf(rpData: RpData, operation: FidoClientOperation): PluginOperation {
  const oobData = rpData?.oobData;
  if (oobData === undefined || oobData === null || oobData === '') return operation;
  return operation === 'REG' ? 'OOB_REG' : 'OOB_AUTH';
}
