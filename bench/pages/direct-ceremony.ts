// The floor of an authentication: the same gateway calls and the same FIDO client steps that
// the frame and AppSdk make, made by the page itself, with no frame in between.
import type { FidoClientLike, FidoClientProtocol, RpData } from '../../src/qivgateway/fido-client-contract';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { epochNow, errorText, type TimedCall, type TransactionArgs } from './page-api';

/** The status with which the gateway asks for the FIDO client, and with which it signs in. */
const SUCCESS_STATUS = 4000;

export interface DirectSetting {
  client: FidoClientLike;
  protocol: FidoClientProtocol;
  /** The gateway's authentication endpoint. */
  endpoint: string;
  /** Sent as the frame sends it: only when the page is not on the frame's own origin. */
  callerOrigin?: string;
}

async function post(endpoint: string, body: JsonRecord): Promise<JsonRecord> {
  // The frame's request (JSON with credentials), in the default cache mode: the gateway's
  // answers are not stored anyway, and "no-store" would also bypass the browser's cache of CORS
  // preflights, so that every call paid one.
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
    body: JSON.stringify(body),
    credentials: 'include',
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as JsonRecord;
}

/** An authentication (no transaction) or a transaction confirmation, timed step by step. */
export async function directAuthentication(
  setting: DirectSetting,
  sessionData: JsonRecord,
  transaction?: Omit<TransactionArgs, 'sessionData'>,
): Promise<TimedCall> {
  const marks: Record<string, number> = {};
  const start = epochNow();
  const rpData: RpData = { checkPolicy: false };
  const operation = transaction ? 'TRANS' : 'AUTH';
  // The bodies carry their fields in the frame's order.
  const common = (): JsonRecord => ({
    sessionData,
    ...(transaction ? { optionsData: { transactionText: transaction.text } } : {}),
    ...(setting.callerOrigin ? { callerOrigin: setting.callerOrigin } : {}),
  });
  try {
    const initMessage = await setting.client.init(rpData, operation, [setting.protocol]);
    marks.initMessage = epochNow();
    const initAnswer = await post(setting.endpoint, {
      operation: 'INIT_AUTH',
      message: initMessage,
      ...(transaction ? { transaction: { id: transaction.transID } } : {}),
      ...common(),
      id: crypto.randomUUID(),
    });
    marks.initAnswered = epochNow();
    if (initAnswer.statusCode !== SUCCESS_STATUS || typeof initAnswer.message !== 'string') {
      return { ok: false, start, end: epochNow(), outcome: `status ${String(initAnswer.statusCode)}`, marks };
    }
    const processed = await setting.client.process(rpData, operation, setting.protocol, initAnswer.message);
    marks.ceremonyDone = epochNow();
    const finishAnswer = await post(setting.endpoint, { operation: 'FINISH_AUTH', message: processed.message, ...common() });
    const end = epochNow();
    const ok = finishAnswer.statusCode === SUCCESS_STATUS;
    const session = finishAnswer.sessionData;
    const isRecord = typeof session === 'object' && session !== null;
    return { ok, start, end, outcome: ok ? 'SUCCESS' : `status ${String(finishAnswer.statusCode)}`, marks, ...(isRecord ? { sessionData: session as JsonRecord } : {}) };
  } catch (failure) {
    return { ok: false, start, end: epochNow(), outcome: errorText(failure), marks };
  }
}
