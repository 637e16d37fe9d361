// Builds an instance's operation messages from its settings and the caller's arguments.
import type { AppSdkMode, JsonRecord, OperationMessage, PageOp } from '../protocol/frame-messages';
import type { OobConfigLike } from './deps';
import type { SdkSettings } from './types';

/** Operations that the frame routes by mode (the others always run natively). */
const MODE_OPS: ReadonlySet<PageOp> = new Set<PageOp>(['REG', 'AUTH', 'TRANS', 'CANCEL']);

/** Operations that go to the authentication endpoint; everything else goes to the registration one. */
const AUTH_OPS: ReadonlySet<PageOp> = new Set<PageOp>(['AUTH', 'TRANS']);

/** The instance setting that holds the endpoint of an operation. */
export function endpointSettingFor(opType: PageOp): 'authEndpoint' | 'regEndpoint' {
  return AUTH_OPS.has(opType) ? 'authEndpoint' : 'regEndpoint';
}

/**
 * The mode an instance's operations run in. "auto" means OOB for UAF in a browser, which has no
 * native UAF client, and native otherwise.
 */
export function resolveMode(sdk: Pick<SdkSettings, 'mode' | 'fidoProtocol' | 'isPhoneApp'>): AppSdkMode {
  if (sdk.mode !== 'auto') return sdk.mode;
  return sdk.fidoProtocol === 'uaf' && !sdk.isPhoneApp ? 'oob' : 'native';
}

/**
 * A new message for an operation of the instance. The caller's extras object itself is used and
 * gains the configured web OOB address when it names none.
 */
export function getMessage(
  sdk: SdkSettings,
  opType: PageOp,
  sessionData: JsonRecord | null | undefined,
  extras: JsonRecord | undefined,
  oob: OobConfigLike,
): OperationMessage {
  const msgExtras = extras ?? {};
  const msg: OperationMessage = { op: opType, fidoProtocol: sdk.fidoProtocol ?? undefined };
  if (sessionData != null) msg.session = sessionData;
  msg.srcPage = sdk.srcPage;
  msg.extras = msgExtras;

  const forAuth = endpointSettingFor(opType) === 'authEndpoint';
  msg.endPoint = sdk[endpointSettingFor(opType)];
  const webUrlBase = forAuth ? oob.authBaseUrl : oob.regBaseUrl;
  if (msgExtras.webUrl == null && typeof webUrlBase === 'string' && webUrlBase !== '') {
    msgExtras.webUrl = webUrlBase;
  }

  if (MODE_OPS.has(opType)) msg.appSdkMode = resolveMode(sdk);
  return msg;
}
