// Bench page script of the packaged phone app: after "deviceready" the packaged frame page and
// the client, as the app's pages start them, and an AppSdk for UAF; beside it the UAF floor,
// the page's own native FIDO client called by the page. `?gateway=` names the gateway.
import { pageEnvironment } from '../../src/plugins/fido-client/environment';
import { NativeFidoClient } from '../../src/plugins/fido-client/native-fido-client';
import { directAuthentication, type DirectSetting } from './direct-ceremony';
import { benchApi, errorText, mark } from './page-api';
import { startSdk } from './sdk-ops';

const TENANT = 'pelmora';
const gateway = new URLSearchParams(location.search).get('gateway') ?? '';
const bench = benchApi();

// The packaged frame is on the page's own (file) origin, so the frame sends no caller origin.
const setting: DirectSetting = {
  client: new NativeFidoClient(pageEnvironment(window)),
  protocol: 'uaf',
  endpoint: `${gateway}/${TENANT}/auth`,
};
bench.directAuthenticate = (userName) => directAuthentication(setting, { userName });
bench.directTransact = ({ sessionData, transID, text }) => directAuthentication(setting, sessionData, { transID, text });

document.addEventListener('deviceready', () => {
  mark('deviceReady');
  const frame = document.createElement('iframe');
  frame.id = frame.name = 'qiv_iframe';
  frame.style.display = 'none';
  frame.src = 'qivgateway/iframe.html';
  document.body.appendChild(frame);
  const script = document.createElement('script');
  script.src = 'qivgateway/js/appsdk.js';
  script.onerror = () => {
    bench.ready = { error: 'appsdk.js did not load' };
  };
  script.onload = () => {
    mark('appsdkLoaded');
    startSdk(`${gateway}/${TENANT}`, 'uaf').then(
      () => {
        bench.ready = { at: mark('sdkReady') };
      },
      (failure: unknown) => {
        bench.ready = { error: errorText(failure) };
      },
    );
  };
  document.head.appendChild(script);
});

export {};
