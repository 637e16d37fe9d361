// Bench page: the gateway client added as the shop's pages add it, and an AppSdk made ready.
// `?protocol=` picks the protocol of the instance (default fido2).
import { benchApi, errorText, mark } from './page-api';
import { startSdk } from './sdk-ops';

const TENANT = 'pelmora';

function start(): void {
  const bench = benchApi();
  const gateway = (window as unknown as { pelmoraEnv?: { gateway?: string } }).pelmoraEnv?.gateway;
  if (!gateway) {
    bench.ready = { error: 'the gateway address is not configured' };
    return;
  }
  const protocol = new URLSearchParams(location.search).get('protocol') ?? 'fido2';
  const script = document.createElement('script');
  script.src = `${gateway}/qivgateway/js/appsdk.js`;
  script.onerror = () => {
    bench.ready = { error: 'appsdk.js did not load' };
  };
  script.onload = () => {
    mark('appsdkLoaded');
    startSdk(`${gateway}/${TENANT}`, protocol).then(
      () => {
        bench.ready = { at: mark('sdkReady') };
      },
      (failure: unknown) => {
        bench.ready = { error: errorText(failure) };
      },
    );
  };
  document.head.appendChild(script);
}

start();

export {};
