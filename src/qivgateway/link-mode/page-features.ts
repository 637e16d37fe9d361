// The client's link-mode and built-in OOB-screen features, wired to the page's channel. The OOB
// screen's progress comes with the script "oob-ui", one of the later parts that every operation
// waits for; a page where it could not load has no OOB screen to show.
import type { AppSdkPageFeatures } from '../appsdk/appsdk';
import type { PageChannel } from '../appsdk/channel';
import { createLinkMode } from './link-mode';

export function createPageFeatures(win: Window, channel: PageChannel): Required<AppSdkPageFeatures> {
  const linkMode = createLinkMode(win, channel);
  channel.setLinkModeHandlers(linkMode.handlers);
  return {
    openLink: (sdk, callback, initHandle) => linkMode.openLink(sdk, callback, initHandle),
    resume: (sdk, callback) => linkMode.resume(sdk, callback),
    updateOOBUI: (sdk, progress) => {
      const oobProgress = win.QIVOobProgress;
      if (oobProgress) oobProgress.updateOOBUI(sdk, progress);
      else console.warn('AppSdk: the OOB screen is not loaded.');
    },
    closeOOBUI: (sdk, opID) => win.QIVOobProgress?.closeOOBUI(sdk, opID),
  };
}
