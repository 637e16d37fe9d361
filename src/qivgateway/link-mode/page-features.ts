// The client's link-mode and built-in OOB-screen features, wired to the page's channel.
import type { AppSdkPageFeatures } from '../appsdk/appsdk';
import type { PageChannel } from '../appsdk/channel';
import { createLinkMode } from './link-mode';
import { createOobProgress } from '../screens/oob/oob-progress';

export function createPageFeatures(win: Window, channel: PageChannel): Required<AppSdkPageFeatures> {
  const linkMode = createLinkMode(win, channel);
  channel.setLinkModeHandlers(linkMode.handlers);
  const oobProgress = createOobProgress({ methodUIFactory: () => win.MethodUIFactory });
  return {
    openLink: (sdk, callback, initHandle) => linkMode.openLink(sdk, callback, initHandle),
    resume: (sdk, callback) => linkMode.resume(sdk, callback),
    updateOOBUI: oobProgress.updateOOBUI,
    closeOOBUI: oobProgress.closeOOBUI,
  };
}
