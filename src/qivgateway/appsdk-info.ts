import type { FidoClientError, FidoClientLike } from './fido-client-contract';

/** The SDK version text; the build leaves it as it stands. */
export const QIV_SDK_VERSION = '$[qiv.build.number]';

/** The app's names, the SDK version and the device id, as every operation message carries them. */
export interface AppSdkInfo {
  getSdkVersion(): string;
  setAppName(customAppName: string): void;
  setAppDisplayName(customAppDisplayName: string): void;
  getAppName(): string;
  getAppDisplayName(): string;
  /** Once the client's scripts are loaded: the FIDO client's answer to the new id. */
  setDeviceId(deviceId: string): Promise<unknown>;
  /** Once the client's scripts are loaded: this device's id from the FIDO client. */
  getDeviceId(): Promise<string>;
}

export interface AppSdkInfoOptions {
  /** The page's FIDO client, looked up at each call: its script arrives with the common resources. */
  getFidoClient: () => FidoClientLike | undefined;
  /** Settles once the client's scripts (the FIDO client among them) are loaded. */
  whenInitialized: () => Promise<unknown>;
  /** Starting value of both the app name and the display name. */
  defaultAppName: string;
}

/** A new record for each caller, who may mark or keep it as its own. */
function fidoClientMissing(): FidoClientError {
  return { outcome: 'FAILURE', exception: { name: 'FAILURE', message: 'The FIDO client is not loaded.' } };
}

export function createAppSdkInfo(options: AppSdkInfoOptions): AppSdkInfo {
  let appName = options.defaultAppName;
  let appDisplayName = options.defaultAppName;

  // A failed load and the FIDO client's own rejection record reach the caller unchanged;
  // a client that is missing after the load fails instead of leaving the caller waiting.
  function withFidoClient<T>(use: (client: FidoClientLike) => Promise<T>): Promise<T> {
    return options.whenInitialized().then(() => {
      const client = options.getFidoClient();
      return client ? use(client) : Promise.reject(fidoClientMissing());
    });
  }

  return {
    getSdkVersion: () => QIV_SDK_VERSION,
    setAppName(customAppName) {
      appName = customAppName;
    },
    setAppDisplayName(customAppDisplayName) {
      appDisplayName = customAppDisplayName;
    },
    getAppName: () => appName,
    getAppDisplayName: () => appDisplayName,
    setDeviceId: (deviceId) => withFidoClient((client) => client.setDeviceId(deviceId)),
    getDeviceId: () => withFidoClient((client) => client.getDeviceId()),
  };
}

/**
 * Origin of a page address. Browsers report "null" for file pages; the client names those
 * "file://", as it does everywhere else.
 */
export function pageOriginOf(location: Pick<Location, 'protocol' | 'origin'>): string {
  return location.protocol === 'file:' ? 'file://' : location.origin;
}

/** Shape of the page namespace as far as the FIDO client goes. */
interface QivNamespaceWithFidoClient {
  qiv?: { FIDOClient?: FidoClientLike };
}

/**
 * The page's `AppSdkInfo`: names start as the page's origin at the time of the call, and the
 * FIDO client is the page global `qiv.FIDOClient`. Made once, by the "utils" script, which
 * hands in the wait for its scripts (`readyForInit`).
 */
export function createPageAppSdkInfo(whenInitialized: () => Promise<unknown>): AppSdkInfo {
  const page = globalThis as typeof globalThis & QivNamespaceWithFidoClient;
  return createAppSdkInfo({
    getFidoClient: () => page.qiv?.FIDOClient,
    whenInitialized,
    defaultAppName: pageOriginOf(page.location),
  });
}
