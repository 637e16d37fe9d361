// Pure module: loading the gateway client on the pages that use it without the FIDO controller: its
// scripts from the script folder below the configured base address, and its frame page.

/** A script of the gateway client: "<qivappsdk_url>/js/<name>.js". */
export function gatewayScriptUrl(base: string | undefined, name: string): string {
  return `${base ?? ''}/js/${name}.js`;
}

/** Loads the named scripts of the gateway client; rejects with the first that fails. */
export function loadGatewayScripts(win: Window, names: readonly string[]): Promise<void> {
  const base = win.qivConfig.qivappsdk_url;
  return Promise.all(names.map((name) => win.loadScript(gatewayScriptUrl(base, name)))).then(() => undefined);
}

/** The gateway's frame page: "<qivappsdk_url><qiv_iframe_path>". */
export function gatewayFrameUrl(base: string | undefined, framePath: string | undefined): string {
  return `${base ?? ''}${framePath ?? ''}`;
}

/** The page's gateway frame, from the configured base address and frame page path. */
export function loadGatewayFrame(win: Window): Promise<void> {
  return win.loadIframe(gatewayFrameUrl(win.qivConfig.qivappsdk_url, win.platformConfig.qiv_iframe_path));
}
