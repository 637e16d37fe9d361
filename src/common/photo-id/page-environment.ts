// Pure module: builds the environments from the page window and keeps nothing.
// The page globals behind the photo-ID method, looked up at each use: the scripts that define
// them ("common", "utils", "photo_id", the phone bridge) may load after these.
import type { PhotoIdControllerEnv } from './photo-id-controller';
import type { PictureIdMethodEnv } from './picture-id-method-ui';
import { identityScanOf } from './identity-scan-sdk';

export const BACK_BUTTON_ID = 'backButton';

function toastOn(win: Window): (text: string) => void {
  return (text) => {
    if (typeof win.showToast === 'function') win.showToast(text);
    else console.warn(text);
  };
}

export function pagePhotoIdControllerEnv(win: Window): PhotoIdControllerEnv {
  return {
    credentials: () => ({ apiToken: win.pelmoraEnv?.netverifyApiToken, apiSecret: win.pelmoraEnv?.netverifyApiSecret }),
    scanner: () => identityScanOf(win),
    toast: toastOn(win),
    showBackButton: () => {
      const button = win.document.getElementById(BACK_BUTTON_ID);
      if (!button) return;
      button.hidden = false;
      if (button.style.display === 'none') button.style.removeProperty('display');
    },
    log: console,
  };
}

export function pagePictureIdMethodEnv(win: Window): PictureIdMethodEnv {
  return {
    controller: () => win.PhotoIdController?.getInstance(),
    progress: () => win.ProgressIndicator?.getInstance(),
    toast: toastOn(win),
    showLoader: (text) => {
      if (typeof win.showLoader === 'function') win.showLoader(text);
    },
    hideLoader: () => {
      if (typeof win.hideLoader === 'function') win.hideLoader();
    },
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (timer) => win.clearTimeout(timer as number),
    log: console,
  };
}
