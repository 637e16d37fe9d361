// REST requests that the gateway frame sends for the page, answered on a port of their own.
import type { JsonRecord, RelayAnswer, RelayRequest } from '../protocol/frame-messages';
import { MessageType } from '../protocol/message-types';
import { getOrigin } from '../protocol/origins';
import { failure } from '../shared/failure-record';
import type { FrameConnection } from './frame-connection';
import { isRecord } from '../shared/records';

/** Sends `message` to `endPoint` through the frame; resolves with its answer, never rejects. */
export type SendRestMessage = (endPoint: string, message: JsonRecord) => Promise<RelayAnswer>;

export function createRestRelay(options: {
  doc: Document;
  frame: FrameConnection;
  createChannel?: () => MessageChannel;
}): SendRestMessage {
  const { doc, frame } = options;
  const createChannel = options.createChannel ?? (() => new MessageChannel());

  return (endPoint, message) =>
    new Promise<RelayAnswer>((resolve) => {
      const channel = createChannel();
      const settle = (answer: RelayAnswer): void => {
        channel.port1.onmessage = null;
        channel.port1.close();
        resolve(answer);
      };
      channel.port1.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        settle(isRecord(data) && typeof data.outcome === 'string' ? (data as unknown as RelayAnswer) : failure());
      };

      frame.ready.then(
        () => {
          // Only a frame of the endpoint's origin relays the request; a message to any other
          // origin would never reach it, so the call fails at once instead of waiting.
          const target = getOrigin(endPoint, doc.baseURI);
          if (target !== frame.origin()) {
            settle(failure());
            return;
          }
          const request: RelayRequest = { type: MessageType.REST_MESSAGE, endPoint, message };
          try {
            if (!frame.post(request, target, [channel.port2])) settle(failure());
          } catch {
            // A body that cannot be cloned into the frame.
            settle(failure());
          }
        },
        () => settle(failure()),
      );
    });
}
