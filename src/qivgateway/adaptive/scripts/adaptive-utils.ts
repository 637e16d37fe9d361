// The script "adaptive-utils": the adaptive client's messenger to the gateway frame, its request
// builder and the server's status table. The adaptive engine itself lives in the script "adaptive".
import { AdaptiveStatus } from '../adaptive-status';
import { buildMessage } from '../build-message';
import { createFrameMsg } from '../frame-msg';

window.qiv = window.qiv ?? {};

// One messenger per page: a second copy of this script must not add a second listener.
if (!window.FrameMsg) {
  const frameMsg = createFrameMsg({ win: window, appSdkInfo: () => window.AppSdkInfo, log: console });
  frameMsg.install();
  window.FrameMsg = { init: frameMsg.init, sendMessage: frameMsg.sendMessage };
  window.AdaptiveStatus = AdaptiveStatus;
  window.buildMessage = buildMessage;
}

export {};
