// Pure module: the shop's configuration record, its defaults and its stored text form.
import type { DeploymentSettings } from './deployment';

export const CONFIG_VERSION = '8.0.1';
export const APPSDK_VERSION = '8.0.1';
export const STORED_CONFIG_INDENT = 4;

export interface MetricConfig {
  unit?: string;
  range?: number;
}

/**
 * The page-wide settings. A stored configuration replaces the defaults whole, so any key may be
 * missing from a configuration that a page runs with.
 */
export interface QivConfig {
  appsdk_version?: string;
  version?: string;
  host?: string;
  apiHost?: string;
  fido_appid?: string;
  fido2_page?: string;
  qivappsdk_url?: string;
  storage_endpoint?: string;
  reg_endpoint?: string;
  auth_endpoint?: string;
  tenant?: string;
  netverify_endpoint?: string;
  namevalueservice_url?: string;
  login_url?: string;
  quandel_endpoint?: string;
  quandel_website?: string;
  web_oob_url?: string;
  metricConfig?: MetricConfig;
  [key: string]: unknown;
}

export interface PlatformConfig {
  /** Path of the gateway frame page below `qivappsdk_url`. */
  qiv_iframe_path: string;
}

export const GATEWAY_FRAME_PATH = '/iframe.jsp';
export const PACKAGED_FRAME_PATH = '/iframe.html';

/**
 * Keys that belong to the deployment and never to a configuration that is stored, shown or
 * carried in a QR code: an older stored configuration may still hold them.
 */
export const DEPLOYMENT_ONLY_KEYS: readonly string[] = ['netverify_api_token', 'netverify_api_secret', 'createdUserPassword'];

/** The defaults, in the order in which substitution visits them and the stored text lists them. */
export function createDefaultConfig(env: Pick<DeploymentSettings, 'shop' | 'gateway' | 'bank'> | undefined): QivConfig {
  return {
    appsdk_version: APPSDK_VERSION,
    version: CONFIG_VERSION,
    host: env?.shop ?? '',
    apiHost: env?.gateway ?? '',
    fido_appid: '${apiHost}/${tenant}/user-manager/qivauthsvc/uaf/facets.uaf',
    fido2_page: '${host}/common/html/fido.html',
    qivappsdk_url: '${apiHost}/${tenant}/webapps/qivgateway-${appsdk_version}',
    storage_endpoint: '${apiHost}/${tenant}/webapps/qivgateway/storage',
    reg_endpoint: '${apiHost}/${tenant}/webapps/qivgateway/qiv/reg',
    auth_endpoint: '${apiHost}/${tenant}/webapps/qivgateway/qiv/auth',
    tenant: 'pelmora',
    netverify_endpoint: '${host}/gwtutorial/nvinit',
    namevalueservice_url: '${host}/gwtutorial/nvpservice',
    login_url: '${host}/qivauthsvc/PasswordLogin',
    quandel_endpoint: '${apiHost}/quandel/webapps/qivgateway/qiv/auth',
    quandel_website: env?.bank ?? '',
    web_oob_url: '${host}/common/html/oobrecv.html',
  };
}

/** The configuration without the deployment's own keys. */
export function withoutDeploymentKeys(config: QivConfig): QivConfig {
  const copy: QivConfig = {};
  for (const [key, value] of Object.entries(config)) {
    if (!DEPLOYMENT_ONLY_KEYS.includes(key)) copy[key] = value;
  }
  return copy;
}

/** The text under which a configuration is stored: indented by 4 spaces, without deployment keys. */
export function storedConfigText(config: QivConfig): string {
  return JSON.stringify(withoutDeploymentKeys(config), null, STORED_CONFIG_INDENT);
}

export type StoredConfigCheck =
  | { kind: 'current'; config: QivConfig }
  | { kind: 'other-version'; config: QivConfig }
  | { kind: 'invalid' };

/**
 * Reads a configuration text that arrives from a store, a plugin or a QR code: only a
 * non-empty text that parses to a JSON object can be a configuration, and only one with the
 * given version may be taken.
 */
export function checkConfigText(text: unknown, version: string | undefined): StoredConfigCheck {
  if (typeof text !== 'string' || text === '') return { kind: 'invalid' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'invalid' };
  const config = parsed as QivConfig;
  return config.version === version ? { kind: 'current', config } : { kind: 'other-version', config };
}
