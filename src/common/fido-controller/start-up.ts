// The facade's start-up: the gateway's frame and scripts in parallel, the platform test, the
// page client (FIDO2 where it can run, else UAF), the adaptive core and facade, the shop's
// method factory and the client's tunables. Each step waits for the one before.
import { ExtensionMode } from '../../qivgateway/enums';
import { gatewayFrameUrl, gatewayScriptUrl } from '../gateway-client';
import type { FidoControllerContext, PageProtocol } from './controller-context';
import type { FidoControllerEnv, GatewayGlobals } from './controller-env';
import { isPlatformAuthenticatorAvailable } from './platform-authenticator';
import { SampleMethodUIFactory, type SampleMethodUIFactoryEnv } from './sample-method-ui-factory';

export const StartUpTexts = Object.freeze({
  fido2Fallback: 'Browser Does Not Support FIDO2. Initializing App SDK with UAF',
});

/** The shop's factory goes over the one installed when it is made. */
export function methodFactoryEnv(env: Pick<FidoControllerEnv, 'gateway' | 'pictureIdFactory'>): SampleMethodUIFactoryEnv {
  return { installed: () => env.gateway().MethodUIFactory.getInstance(), pictureIdFactory: () => env.pictureIdFactory() };
}

function loadGateway(env: FidoControllerEnv): Promise<unknown> {
  const base = env.config().qivappsdk_url;
  return Promise.all([
    env.loadIframe(gatewayFrameUrl(base, env.platformConfig().qiv_iframe_path)),
    env.loadScript(gatewayScriptUrl(base, 'appsdk')),
    env.loadScript(gatewayScriptUrl(base, 'adaptive')),
  ]);
}

/** The page client for the protocol; where FIDO2 cannot run after all, a UAF client instead. */
async function startPageClient(env: FidoControllerEnv, gateway: GatewayGlobals, fido2: boolean) {
  const first: PageProtocol = fido2 ? 'fido2' : 'uaf';
  const sdk = new gateway.AppSdk();
  try {
    await sdk.init(first);
    return { sdk, protocol: first };
  } catch (reason) {
    if (!(reason instanceof gateway.AppSdkException) || reason.outcome !== 'NOT_INSTALLED') throw reason;
    env.log.log(StartUpTexts.fido2Fallback);
    const fallback = new gateway.AppSdk();
    await fallback.init('uaf');
    return { sdk: fallback, protocol: 'uaf' as const };
  }
}

function applyClientSettings(env: FidoControllerEnv, gateway: GatewayGlobals): void {
  const config = env.config();
  gateway.AppSdkConfig.sendLocation.init = ExtensionMode.ALWAYS;
  const metrics = config.metricConfig;
  if (metrics) {
    if (metrics.unit !== undefined) gateway.AppSdkConfig.metricConfig.unit = metrics.unit;
    if (metrics.range !== undefined) gateway.AppSdkConfig.metricConfig.range = metrics.range;
  }
  if (!env.isPhoneApp) {
    // The mirror fills in the background; the page does not wait for it.
    gateway.QIVStorage?.initialize(config.storage_endpoint ?? '').catch((reason: unknown) => {
      env.log.warn('FidoController: the storage mirror did not start: ' + describe(reason));
    });
  }
}

function describe(reason: unknown): string {
  const outcome = (reason as { outcome?: unknown } | null)?.outcome;
  return typeof outcome === 'string' ? outcome : 'FAILURE';
}

/** Resolves with the live record for the page's operations; any failure but the FIDO2 fallback rejects. */
export async function startUp(env: FidoControllerEnv): Promise<FidoControllerContext> {
  await loadGateway(env);
  const platformAuthenticatorAvailable = await isPlatformAuthenticatorAvailable(env);
  const gateway = env.gateway();
  const fido2Supported = env.fido2Supported();
  const { sdk, protocol } = await startPageClient(env, gateway, fido2Supported);

  const config = env.config();
  const regEndpoint = config.reg_endpoint ?? '';
  const authEndpoint = config.auth_endpoint ?? '';
  sdk.regEndpoint = regEndpoint;
  sdk.authEndpoint = authEndpoint;
  sdk.srcPage = env.pageAddress();

  const adaptiveCore = new gateway.AdaptiveCore();
  adaptiveCore.regEndpoint = regEndpoint;
  adaptiveCore.authEndpoint = authEndpoint;
  await adaptiveCore.init();

  gateway.MethodUIFactory.setInstance(new SampleMethodUIFactory(methodFactoryEnv(env)));
  const adaptiveUI = new gateway.AdaptiveUI({ regEndpoint, authEndpoint });
  applyClientSettings(env, gateway);

  return {
    isPhoneApp: env.isPhoneApp,
    sdk,
    protocol,
    adaptiveCore,
    adaptiveUI,
    platformAuthenticatorAvailable,
    isFIDO2Supported: () => env.fido2Supported(),
  };
}
