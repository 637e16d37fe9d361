// The script "adaptive-utils": the adaptive client's messenger to the gateway frame, its request
// builder, the server's status table and the default method selection. The adaptive engine
// itself lives in the script "adaptive".
import { AdaptiveStatus } from '../adaptive-status';
import { buildMessage } from '../build-message';
import { createFrameMsg } from '../frame-msg';
import { createMethodSelectionUIClass } from '../ui/method-selection-ui';
import { pageMethodSelectionEnv } from '../ui/page-environment';

window.qiv = window.qiv ?? {};

// One messenger per page: a second copy of this script must not add a second listener.
if (!window.FrameMsg) {
  const frameMsg = createFrameMsg({ win: window, appSdkInfo: () => window.AppSdkInfo, log: console });
  frameMsg.install();
  window.FrameMsg = {
    init: () => frameMsg.init(),
    sendMessage: (message, callback) => frameMsg.sendMessage(message, callback),
  };
  window.AdaptiveStatus = AdaptiveStatus;
  window.buildMessage = buildMessage;
  window.MethodSelectionUI = createMethodSelectionUIClass(pageMethodSelectionEnv(window));
}

export {};
