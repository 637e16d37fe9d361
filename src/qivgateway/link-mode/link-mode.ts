// Link mode (UAF in a phone's browser): the authenticator app on the same phone is opened by an
// app link; when the browser has the page in front again, the frame is told to finish the
// operation. On iOS the operation's message is kept, so that a reloaded page can resume it.
import type { AppSdkInstance } from '../appsdk/api';
import type { LinkModeHandlers, PageChannel } from '../appsdk/channel';
import { INVALID_ARGUMENT_EXCEPTION } from '../appsdk/errors';
import type { Delivery } from '../appsdk/types';
import type { Result } from '../protocol/operation-result';
import type { OperationMessage } from '../protocol/frame-messages';
import { isRecord } from '../shared/records';
import { buildAppLink, hasReturnMarker, nextLinkTarget, wrapForHms } from './link-rules';
import { withoutFragment } from '../shared/address';
import { createLinkMessageStore } from './link-message-store';

export const FINISH_LOG_LINE = 'Window gained focus, sending FINISH to start polling.';

export interface LinkMode {
  /** The channel's hooks: keeping messages, FINISH on focus, removing the return marker. */
  readonly handlers: LinkModeHandlers;
  /** Opens the app link of the operation named by `initHandle`; its later answers go to `callback`. */
  openLink(sdk: AppSdkInstance, callback: Delivery, initHandle: unknown): void;
  /** Sends the kept message again as RESUME; nothing happens when none is kept. */
  resume(sdk: AppSdkInstance, callback: (answer: Result) => void): void;
}

function handleOpID(initHandle: unknown): number {
  const opID = isRecord(initHandle) ? initHandle.opID : undefined;
  // A handle without an operation number names nothing that could be opened.
  if (typeof opID !== 'number') throw new INVALID_ARGUMENT_EXCEPTION('initHandle');
  return opID;
}

export function createLinkMode(win: Window, channel: PageChannel): LinkMode {
  const state = channel.state;
  const messages = createLinkMessageStore(win, channel);

  function finishLinkOperaion(): void {
    const opID = state.linkOperationOpID;
    if (typeof opID !== 'number') return;
    // Sent only now: a request made while the browser was in the background can be cut off.
    const msg: OperationMessage = { op: 'FINISH', opID, appSdkMode: 'link', fidoProtocol: 'uaf' };
    state.linkOperationOpID = null;
    channel.sendMessage(msg);
    console.log(FINISH_LOG_LINE);
  }

  function onhashchange(): void {
    if (!hasReturnMarker(win.location.hash)) return;
    try {
      win.history.pushState({}, win.document.title, withoutFragment(win.location.href));
    } catch {
      console.warn('AppSdk: the return marker could not be removed from the address.');
    }
  }

  return {
    handlers: { storeMessage: (msg) => messages.store(msg), finishLinkOperaion, onhashchange },

    openLink(sdk, callback, initHandle) {
      const opID = handleOpID(initHandle);
      const linkData = state.linkDataMap.get(opID);
      // The link data was used by an earlier link of the same handle and not yet renewed: this
      // call fails, and the earlier one keeps the operation's answers.
      if (linkData === undefined) throw new Error('AppSdk: no app-link data is held for this operation.');

      state.cbMap.set(opID, messages.watch(opID, callback));
      let link = buildAppLink(sdk.linkUrlBase, linkData);
      state.linkDataMap.delete(opID);
      state.linkOperationOpID = opID;

      const target = nextLinkTarget(sdk.applinkTarget, win.navigator.userAgent);
      sdk.applinkTarget = target;
      if (sdk.enableHmsAppLink && sdk.hmsDomain !== '') link = wrapForHms(link, sdk.hmsDomain, sdk.hmsAndroidPackage);
      win.open(link, target);
    },

    resume(_sdk, callback) {
      const msg = messages.take();
      if (!msg) return;
      channel.sendResume(msg, callback);
    },
  };
}
