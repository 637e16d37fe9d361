// Pure module: a class without module-level state; each sender makes its own port.
// The page's sending and receiving end towards the gateway frame, for one sender: AppSdk's
// channel has one, the adaptive messenger another. A port stamps, addresses and posts its
// sender's messages; the frame's messages reach the sender through the port's one listener,
// which takes only messages from the frame's window and origin that pass the sender's guard.
import { lastOriginReader } from '../protocol/origins';
import { errorName } from '../shared/error-name';
import { findFrame, frameOriginOf, isFromFrame, targetOriginFor, type FrameHandle } from './frame-target';

/**
 * How long the page waits for the frame to answer an INIT announcement (the frame loads a
 * protocol module first) before the instance fails: as long as the readiness handshake may take.
 */
export const INIT_ANSWER_TIME_LIMIT_MS = 30_000;

/**
 * How long an operation waits for the frame's next reply before it fails. Each reply that keeps
 * the operation open starts the time again; the user's own steps (a ceremony, a second device)
 * fit well within it, and the frame's REST exchanges end long before.
 */
export const OPERATION_ANSWER_TIME_LIMIT_MS = 10 * 60_000;

/** Where a port takes the application's names and the device id from: the page's AppSdkInfo. */
export interface AppSdkInfoLike {
  getAppName(): string;
  getAppDisplayName(): string;
  getSdkVersion(): string;
  getDeviceId(): Promise<string>;
}

/** The fields that a port writes on every message before it posts it. */
export interface SenderStamp {
  fidoProtocol?: string | null;
  appName?: string;
  appDisplayName?: string;
  QIV_SDK_VERSION?: string;
  deviceId?: string;
  endPoint?: string | null;
}

export interface FramePortOptions<Out extends SenderStamp, In> {
  win: Window;
  /** Looked up at each post: the script that provides it may load after the sender's. */
  appSdkInfo(): AppSdkInfoLike | undefined;
  log: Pick<Console, 'log' | 'warn'>;
  /** Starts the port's log lines, such as "AppSdk.sendMessage: ". */
  sendLine: string;
  /** What the log may name of a message: its operation and number, never its data. */
  describe(message: Out): string;
  /** Written on every message of this sender before the application's names. */
  protocol?: string;
  /** Log each message as it is posted, with its target origin. */
  logPosts?: boolean;
  /** The sender's guard: the messages of the frame that belong to it. */
  accepts(data: unknown): data is In;
  /** Called with every accepted message of the frame. */
  receive(data: In, event: MessageEvent): void;
}

export class FramePort<Out extends SenderStamp, In> {
  private listening = false;
  /** Every message in and out needs the frame's origin, and every post its endpoint's. */
  private readonly frameOriginReader = lastOriginReader();
  private readonly endpointOriginReader = lastOriginReader();
  /** The port's one window listener: `listen` adds it, `dispose` removes it. */
  readonly listener = (event: MessageEvent): void => this.take(event);

  constructor(private readonly options: FramePortOptions<Out, In>) {}

  /**
   * Asks for the device id ahead of a post that must first wait for something else (the FIDO
   * client's init message), so that both asks run at once. Undefined while the client's
   * utilities are not loaded; the post then asks, and fails, itself. A refusal is seen only by
   * the post that is handed the answer.
   */
  askDeviceId(): Promise<string> | undefined {
    let asked: Promise<string> | undefined;
    try {
      asked = this.options.appSdkInfo()?.getDeviceId();
    } catch {
      return undefined;
    }
    // Not every asked id is posted (the init message may fail first): no refusal goes unheard.
    asked?.catch(() => undefined);
    return asked;
  }

  /**
   * Stamps the message and posts it to the frame once the device id is known: `deviceId` when
   * it was asked ahead with `askDeviceId`, else asked now. Whatever stops the post (no frame, no
   * concrete target origin, an endpoint on another origin, no device id, a message that cannot
   * be cloned) reaches `onFailure`, always after this call has returned.
   */
  post(message: Out, onFailure: () => void, deviceId?: Promise<string>): void {
    const { win, log, sendLine } = this.options;
    const fail = (reason: string): void => {
      log.warn(`${sendLine}${this.options.describe(message)} was not posted: ${reason}`);
      void Promise.resolve().then(onFailure);
    };
    try {
      const info = this.options.appSdkInfo();
      if (!info) return fail('the client utilities are not loaded');
      if (this.options.protocol !== undefined) message.fidoProtocol = this.options.protocol;
      message.appName = info.getAppName();
      message.appDisplayName = info.getAppDisplayName();
      message.QIV_SDK_VERSION = info.getSdkVersion();
      const frame = findFrame(win);
      if (!frame) return fail('the gateway frame is missing');
      const targetOrigin = targetOriginFor(message.endPoint, frame, win, this.frameOrigin(frame), this.endpointOriginReader);
      if (targetOrigin === null) return fail('no concrete target origin on the frame');
      (deviceId ?? info.getDeviceId()).then(
        (deviceId) => {
          message.deviceId = deviceId;
          if (this.options.logPosts) log.log(`${sendLine}${this.options.describe(message)} ${targetOrigin}`);
          try {
            frame.window.postMessage(message, targetOrigin);
          } catch (error) {
            fail(`the post failed (${errorName(error)})`);
          }
        },
        () => fail('the device id is not available'),
      );
    } catch (error) {
      fail(`the message could not be stamped (${errorName(error)})`);
    }
  }

  /** Posts an answer to a request of the frame as it is, without a stamp; false when it could not go. */
  answer(message: object): boolean {
    const frame = findFrame(this.options.win);
    const targetOrigin = frame && targetOriginFor(null, frame, this.options.win, this.frameOrigin(frame));
    if (!frame || !targetOrigin) return false;
    try {
      frame.window.postMessage(message, targetOrigin);
      return true;
    } catch {
      return false;
    }
  }

  /** Hands a window message to the sender when it comes from the frame and passes its guard. */
  take(event: MessageEvent): void {
    const frame = findFrame(this.options.win);
    if (!frame || !isFromFrame(event, frame, this.options.win, this.frameOrigin(frame))) return;
    const data: unknown = event.data;
    if (this.options.accepts(data)) this.options.receive(data, event);
  }

  /** The frame document's origin, parsed again only when the frame's address or the page's base has changed. */
  private frameOrigin(frame: FrameHandle): string | null {
    return frameOriginOf(frame, this.options.win, this.frameOriginReader);
  }

  /** Adds the one window listener; a second call does nothing. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.options.win.addEventListener('message', this.listener);
  }

  /** Removes the listener. */
  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    this.options.win.removeEventListener('message', this.listener);
  }
}
