// Pure module: types only.
// The page-side frame channel as AppSdk uses it: one per page, shared by every instance.
import type { OperationMessage, PageOp, FidoProtocolName } from '../protocol/frame-messages';
import type { Delivery, OperationArgs, SdkSettings } from './types';

export interface Channel {
  /** A new built message for an operation of this instance. */
  getMessage(sdk: SdkSettings, opType: PageOp, sessionData?: OperationArgs['sessionData'], extras?: OperationArgs['extras']): OperationMessage;
  /** Builds, completes (init message, polling interval) and sends an operation; answers reach args.callback. */
  createAndSendMessage(sdk: SdkSettings, opType: PageOp, args: OperationArgs): void;
  /** Stamps and posts; with a callback, registers it under a fresh operation number. */
  sendMessage(msg: OperationMessage, callback?: Delivery): void;
  /**
   * Announces an instance to the frame; readyCallback runs when the frame answers, onFailure
   * (with a FAILURE record) when the announcement cannot be posted at all.
   */
  initInstance(fidoProtocol: FidoProtocolName | null, readyCallback: () => void, onFailure?: (failure: { outcome: string }) => void): void;
  /** The most recent operation number issued on the page (0 before the first). */
  currentOpID(): number;
}
