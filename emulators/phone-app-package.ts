// Packs the phone app the way its build does: the shop's pages and scripts with the app's own
// deployment file (env.js), the packaged gateway client and frame page (told the gateway's
// origin), the plugins' scripts and the emulated phone's bridge (cordova.js), in one folder
// that a browser opens from file://. `npm start` writes one for its origins; tests pack their own.
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deploymentSettings } from './deployment';
import { keepFileCookies } from './phone-webview-cookies';

export interface PhoneAppOrigins {
  gateway: string;
  shop: string;
  bank: string;
}

/** The web view's cookie support, the first script of every packaged page of the shop. */
const WEB_VIEW_SCRIPT = 'phone-webview.js';

/** Where `npm start` writes the phone app, below the repository. */
export const PHONE_APP_DIR = 'build/phone-app';

/**
 * Writes the app into `folder` (emptied first) from the built web root; `pages` are written
 * last, beside (or over) the shop's own pages.
 */
export function writePhoneApp(root: string, folder: string, origins: PhoneAppOrigins, pages: Record<string, string> = {}): void {
  const dist = join(root, 'dist');
  if (!existsSync(dist)) throw new Error('dist/ is missing: build the shop first (npm run build)');
  rmSync(folder, { recursive: true, force: true });
  cpSync(dist, folder, { recursive: true });
  writeFileSync(join(folder, 'env.js'), `window.pelmoraEnv = ${JSON.stringify(deploymentSettings(origins))};\n`);
  cpSync(join(root, 'build/emulators/public/phone/cordova.js'), join(folder, 'cordova.js'));
  const framePage = join(folder, 'qivgateway/iframe.html');
  writeFileSync(
    framePage,
    readFileSync(framePage, 'utf8').replace('<meta name="qiv-gateway-origin" content="">', `<meta name="qiv-gateway-origin" content="${origins.gateway}">`),
  );
  writeFileSync(join(folder, WEB_VIEW_SCRIPT), `(${keepFileCookies.toString()})(window);\n`);
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.html'))) {
    const page = join(folder, name);
    writeFileSync(page, readFileSync(page, 'utf8').replace(/<head>/i, `<head>\n<script src="${WEB_VIEW_SCRIPT}"></script>`));
  }
  for (const [name, html] of Object.entries(pages)) writeFileSync(join(folder, name), html);
}
