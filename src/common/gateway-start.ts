// Loads the gateway client from the gateway's address and reports when it is ready.
export {};

function showStatus(text: string): void {
  const el = document.getElementById('gateway-status');
  if (el) el.textContent = text;
}

function start(): void {
  const gateway = window.pelmoraEnv?.gateway;
  // An empty address counts as missing too; otherwise the script path below would resolve against
  // the page's own origin.
  if (!gateway) {
    showStatus('The gateway address is not configured.');
    return;
  }
  const script = document.createElement('script');
  script.src = `${gateway}/qivgateway/js/appsdk.js`;
  script.onerror = () => showStatus('The authentication gateway cannot be reached.');
  script.onload = () => {
    // The constructor is looked up only now because the loaded script has to run first. Browsers
    // with `PublicKeyCredential` start with "fido2", others with "uaf".
    const sdk = new window.AppSdk();
    sdk.init(typeof PublicKeyCredential === 'function' ? 'fido2' : 'uaf').then(
      () => showStatus('The authentication gateway is ready.'),
      () => showStatus('The authentication gateway did not answer.'),
    );
  };
  document.head.appendChild(script);
}

start();
