// Pure module: the reply for an operation message that the frame cannot serve.
import type { FailureReply, JsonRecord } from '../../protocol/frame-messages';
import { ADAPTIVE_PROTOCOL } from '../../protocol/message-types';

/** Only a message with an operation number can be answered: the page matches replies by it. */
export function expectsReply(data: JsonRecord): boolean {
  return data.opID !== undefined && data.opID !== null;
}

/** `Utils.postMessage` adds the envelope (`iframe_id`, `opID`, `fidoProtocol`). */
export function failureReply(data: JsonRecord): Omit<FailureReply, 'iframe_id'> {
  const reply: Omit<FailureReply, 'iframe_id'> = { opType: data.op, outcome: 'FAILURE' };
  if (data.fidoProtocol === ADAPTIVE_PROTOCOL) {
    const request = data.request;
    reply.operation = typeof request === 'object' && request !== null ? (request as JsonRecord).operation : undefined;
    reply.response = { outcome: 'FAILURE' };
  }
  return reply;
}
