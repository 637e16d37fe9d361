// Where the time of one authentication goes: the AppSdk call split by the messages that the page
// and the frame received and by the frame's gateway requests; the direct call by its own marks.
import type { TimedCall } from './pages/page-api';
import { messagesOf, type DocumentTimeline } from './timeline';

export const SDK_STEPS = [
  /** AppSdk builds the message (with the FIDO client's init message) and posts it. */
  'pageToFrame',
  /** The frame's router and module (the module's script on a page's first operation). */
  'frameBeforeInit',
  'initRequest',
  /** The frame reads the answer and posts the server message to the page. */
  'frameToPage',
  /** The page's FIDO client (WebAuthn or the phone bridge) and the post of its answer. */
  'clientCeremony',
  'frameBeforeFinish',
  'finishRequest',
  'replyToPage',
  /** AppSdk settles the call (user data, metrics, listeners). */
  'pageSettle',
] as const;
export type SdkStep = (typeof SDK_STEPS)[number];

export const DIRECT_STEPS = [
  /** The FIDO client's init message, and the request's start. */
  'initMessage',
  'initRequest',
  /** Reading the answer, the FIDO client (WebAuthn or the phone bridge), building the finish. */
  'clientCeremony',
  'finishRequest',
  'pageSettle',
] as const;
export type DirectStep = (typeof DIRECT_STEPS)[number];

export interface SdkSplit {
  steps: Partial<Record<SdkStep, number>>;
  /** Scripts the frame fetched during the call. */
  frameScripts: string[];
}

/** The steps of an AppSdk operation `op` ("AUTH" or "TRANS") that ran from `call.start` to `call.end`. */
export function splitSdkCall(call: TimedCall, op: string, pageTl: DocumentTimeline, frameTl: DocumentTimeline, endpointPath: string): SdkSplit {
  const within = { from: call.start, to: call.end };
  const fromPage = (test: (type: string | null, op: string | null) => boolean, after: number) =>
    messagesOf(frameTl, (m) => m.fromParent && test(m.type, m.op), after, within.to)[0]?.at;
  const fromFrame = (test: (type: string | null, opType: string | null) => boolean, after: number) =>
    messagesOf(pageTl, (m) => !m.fromParent && test(m.type, m.opType), after, within.to)[0]?.at;

  const atFrame = fromPage((type, o) => type === null && o === op, within.from);
  const clientAsked = atFrame === undefined ? undefined : fromFrame((type) => type === 'qiv.fidoclient', atFrame);
  const clientAnswered = clientAsked === undefined ? undefined : fromPage((type) => type === 'qiv.fidoclient', clientAsked);
  const replied = clientAnswered === undefined ? undefined : fromFrame((type, opType) => type === null && opType === op, clientAnswered);

  const inCall = frameTl.resources.filter((r) => r.start >= within.from && r.start <= within.to);
  const [init, finish] = postsWithin(frameTl, call, endpointPath);
  const diff = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? undefined : b - a);
  const steps: Partial<Record<SdkStep, number>> = {
    pageToFrame: diff(call.start, atFrame),
    frameBeforeInit: diff(atFrame, init?.start),
    initRequest: diff(init?.start, init?.end),
    frameToPage: diff(init?.end, clientAsked),
    clientCeremony: diff(clientAsked, clientAnswered),
    frameBeforeFinish: diff(clientAnswered, finish?.start),
    finishRequest: diff(finish?.start, finish?.end),
    replyToPage: diff(finish?.end, replied),
    pageSettle: diff(replied, call.end),
  };
  for (const key of SDK_STEPS) if (steps[key] === undefined) delete steps[key];
  const frameScripts = inCall.filter((r) => r.initiatorType === 'script').map((r) => new URL(r.name).pathname);
  return { steps, frameScripts };
}

/** The gateway requests of a call, in order, as the document that made them timed them. */
function postsWithin(timeline: DocumentTimeline, call: TimedCall, endpointPath: string) {
  return timeline.resources.filter(
    (r) => r.initiatorType === 'fetch' && r.start >= call.start && r.start <= call.end && new URL(r.name).pathname === endpointPath,
  );
}

/** The steps of a direct call, split by the page's own timing of its two gateway requests. */
export function splitDirectCall(call: TimedCall, pageTl: DocumentTimeline, endpointPath: string): Partial<Record<DirectStep, number>> {
  const [init, finish] = postsWithin(pageTl, call, endpointPath);
  if (!init || !finish) return {};
  return {
    initMessage: init.start - call.start,
    initRequest: init.end - init.start,
    clientCeremony: finish.start - init.end,
    finishRequest: finish.end - finish.start,
    pageSettle: call.end - finish.end,
  };
}
