// The registration screens that the shop's pages show: the client's manage-registrations list,
// the adaptive methods list, and the FIDO registration screens for FIDO2 and UAF side by side.
// They report nothing to their callers: a side that cannot be shown is logged and stays empty.
import type { PromiseStyleAppSdk } from '../../qivgateway/appsdk/api';
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { failureRecord } from '../../qivgateway/shared/failure-record';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import type { ShopExtras } from './mode-extras';
import { silentAAIDs } from './silent-authenticators';

/** What the client's view getters hand out. */
interface ClientView {
  show(container: HTMLElement | null | undefined): void;
}

export const RegistrationScreenTexts = Object.freeze({
  sideFailed: (protocol: string) => `FidoController: the ${protocol} registration screen cannot be shown: `,
});

export function showManageRegistrationsFragment(
  context: Pick<FidoControllerContext, 'sdk'>,
  env: Pick<FidoControllerEnv, 'config'>,
  sessionData: SessionData | null | undefined,
  container: HTMLElement | null | undefined,
  excludeSilent?: boolean,
): void {
  const extras: ShopExtras = { options: { needDetails: 3 } };
  if (excludeSilent === true) extras.excludeAuthenticators = [...silentAAIDs];
  const config = env.config();
  const view = context.sdk.getManageRegistrationsView(sessionData, config.reg_endpoint, config.auth_endpoint, extras) as ClientView;
  view.show(container);
}

export function showAdaptiveRegistrationFragment(
  context: Pick<FidoControllerContext, 'adaptiveUI'>,
  sessionData: SessionData | null | undefined,
  container: HTMLElement | null | undefined,
): void {
  context.adaptiveUI.getRegistrationView(sessionData ?? {}).show(container);
}

/** One side: a client of its own in native mode, with the page client's endpoints and page. */
async function showRegistrationSide(
  env: Pick<FidoControllerEnv, 'gateway' | 'log'>,
  pageClient: PromiseStyleAppSdk,
  protocol: 'fido2' | 'uaf',
  sessionData: SessionData | null | undefined,
  container: HTMLElement | null | undefined,
): Promise<void> {
  try {
    const sdk = new (env.gateway().AppSdk)();
    sdk.regEndpoint = pageClient.regEndpoint;
    sdk.authEndpoint = pageClient.authEndpoint;
    sdk.srcPage = pageClient.srcPage;
    sdk.mode = 'native';
    await sdk.init(protocol);
    (sdk.getFidoRegistrationView(sessionData) as ClientView).show(container);
  } catch (reason) {
    env.log.warn(RegistrationScreenTexts.sideFailed(protocol) + failureRecord(reason).outcome);
  }
}

export function showRegistrationFragment(
  context: Pick<FidoControllerContext, 'sdk'>,
  env: Pick<FidoControllerEnv, 'gateway' | 'log'>,
  sessionData: SessionData | null | undefined,
  containerFido2: HTMLElement | null | undefined,
  containerUaf: HTMLElement | null | undefined,
): void {
  // The two sides run on their own, neither waiting for the other.
  void showRegistrationSide(env, context.sdk, 'fido2', sessionData, containerFido2);
  void showRegistrationSide(env, context.sdk, 'uaf', sessionData, containerUaf);
}
