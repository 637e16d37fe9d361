// Bench page script: the FIDO2 floor, with the gateway's own browser FIDO client (WebAuthn
// through @simplewebauthn/browser) called by the page.
import { createBrowserFidoClient } from '../../emulators/browser/fido/browser-fido-client';
import { directAuthentication, type DirectSetting } from './direct-ceremony';
import { benchApi } from './page-api';

const TENANT = 'pelmora';

const gateway = (window as unknown as { pelmoraEnv?: { gateway?: string } }).pelmoraEnv?.gateway ?? '';
const setting: DirectSetting = {
  client: createBrowserFidoClient(window),
  protocol: 'fido2',
  endpoint: `${gateway}/${TENANT}/auth`,
  callerOrigin: location.origin,
};
const bench = benchApi();
bench.directAuthenticate = (userName) => directAuthentication(setting, { userName });
bench.directTransact = ({ sessionData, transID, text }) => directAuthentication(setting, sessionData, { transID, text });

export {};
