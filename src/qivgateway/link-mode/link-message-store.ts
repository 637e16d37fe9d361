// The link-mode message kept for resume on iOS, where the page may be reloaded while the
// authenticator app runs. One message at most; it is removed by resume and when its operation
// settles, so that an old operation with old session data cannot be replayed.
import type { PageChannel } from '../appsdk/channel';
import type { Delivery } from '../appsdk/types';
import type { OperationMessage } from '../protocol/frame-messages';
import { isRecord } from '../shared/records';

export const STORED_MESSAGE_KEY = 'qiv.message';

export interface LinkMessageStore {
  /** Keeps a link-mode message on iOS; does nothing elsewhere. */
  store(msg: OperationMessage): void;
  /** Removes and returns the kept message; null when there is none usable. */
  take(): OperationMessage | null;
  /** The callback, made to remove the kept message once the operation `opID` settles. */
  watch(opID: number, callback: Delivery): Delivery;
}

function isIos(win: Window): boolean {
  const platform = win.navigator?.platform ?? '';
  return platform.includes('iPhone') || platform.includes('iPad');
}

/** Local storage, or null where the browser denies it. */
function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A settled answer: neither a progress state nor one that keeps its operation open. */
function settles(answer: unknown): boolean {
  return !isRecord(answer) || (answer.initHandle === undefined && (answer.state === undefined || answer.state === null));
}

export function createLinkMessageStore(win: Window, channel: PageChannel): LinkMessageStore {
  /** The operation whose message is kept, once its number is known (not across a reload). */
  let storedOpID: number | null = null;

  function remove(): void {
    try {
      storageOf(win)?.removeItem(STORED_MESSAGE_KEY);
    } catch {
      console.warn('AppSdk: the stored link-mode message could not be removed.');
    }
  }

  function forget(opID: number): void {
    if (storedOpID !== opID) return;
    storedOpID = null;
    remove();
  }

  function watch(opID: number, callback: Delivery): Delivery {
    return (answer) => {
      if (settles(answer)) forget(opID);
      callback(answer);
    };
  }

  return {
    store(msg) {
      if (msg.appSdkMode !== 'link' || !isIos(win)) return;
      try {
        // Before stamping: without number, names, version and device id.
        storageOf(win)?.setItem(STORED_MESSAGE_KEY, JSON.stringify(msg));
      } catch {
        console.warn('AppSdk: the link-mode message could not be stored.');
        return;
      }
      storedOpID = null;
      // The channel numbers and registers the message right after this call, in the same
      // task; its replies come in later tasks, so the callback is watched before any arrives.
      queueMicrotask(() => {
        const opID = msg.opID;
        if (typeof opID !== 'number') return;
        storedOpID = opID;
        const callback = channel.state.cbMap.get(opID);
        if (callback) channel.state.cbMap.set(opID, watch(opID, callback));
      });
    },

    take() {
      let text: string | null = null;
      try {
        text = storageOf(win)?.getItem(STORED_MESSAGE_KEY) ?? null;
      } catch {
        text = null;
      }
      if (text === null || text === '') return null;
      remove();
      storedOpID = null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (isRecord(parsed)) return parsed as unknown as OperationMessage;
      } catch {
        // Reads as nothing stored, below.
      }
      console.warn('AppSdk.resume: the stored link-mode message is not readable.');
      return null;
    },

    watch,
  };
}
