// Time from navigation start to a ready AppSdk (frame loaded, handshake, INIT answered), cold
// and with a warm cache, against the same page that only loads the gateway's frame.
import type { Page } from 'playwright-core';
import type { Session } from '../test/browser/harness';
import { watchNetwork, type NetworkTally } from './network';
import { pageMarks, waitReady } from './page-calls';
import { pairedRatios, summarize, summarizeEach, type Summary } from './stats';
import { addMessageLog, gatewayFrame, messagesOf, readTimeline, resourceNamed, type DocumentTimeline } from './timeline';

export const SDK_PAGE = '/test/ready-sdk.html';
export const FRAME_PAGE = '/test/ready-frame.html';

/** Milestones of one start-up, in ms since the page's navigation start. */
export const MILESTONES = [
  /** The request for the client script, and its last byte (resource timing). */
  'appsdkRequested',
  'appsdkFetched',
  /** The script's load event: it has run. */
  'appsdkLoaded',
  'utilsLoaded',
  /** The frame document's navigation start: the moment its element entered the document. */
  'frameNavigation',
  'frameLoaded',
  'firstBeacon',
  'beaconAnswered',
  /** The last of the common scripts and the style sheet on the page. */
  'commonFilesLoaded',
  /** The first fragment answer of the frame (LOAD_FILE) at the page. */
  'fragmentAtPage',
  'initAtFrame',
  /** The protocol module's script, which the frame needs before it answers INIT. */
  'frameModuleLoaded',
  'ready',
] as const;
export type Milestone = (typeof MILESTONES)[number];

/** What the frame-only page passes through as well: when its frame starts, beacons and loads. */
export const FLOOR_MILESTONES = ['frameNavigation', 'firstBeacon', 'frameLoaded'] as const satisfies readonly Milestone[];
export type FloorMilestone = (typeof FLOOR_MILESTONES)[number];

/** Consecutive stretches of the web page's start-up, each ending at the milestone it names. */
export const SEGMENTS = [
  ['appsdkRequest', 'appsdkRequested'],
  ['appsdkFetch', 'appsdkFetched'],
  /** From the script's last byte to the frame element: the script's parse and run up to the frame. */
  ['frameCreated', 'frameNavigation'],
  ['frameLoad', 'frameLoaded'],
  ['handshake', 'beaconAnswered'],
  ['toInit', 'initAtFrame'],
  ['initAnswer', 'ready'],
] as const satisfies readonly (readonly [string, Milestone])[];
export type Segment = (typeof SEGMENTS)[number][0];

export interface StartUp {
  total: number;
  milestones: Partial<Record<Milestone, number>>;
  segments: Partial<Record<Segment, number>>;
  /** Beacons that reached the page before the handshake's answer reached the frame. */
  beaconsBeforeAnswer: number;
  /** Time from the frame's load (when the page starts listening) to the answer's arrival. */
  handshakeWait: number;
  network: NetworkTally;
}

export interface ReadyFigure {
  reps: number;
  cold: { sdk: Summary; floor: Summary; ratio: Summary };
  warm: { sdk: Summary; floor: Summary; ratio: Summary };
  /** Each milestone and stretch of the AppSdk page, cold and warm. */
  milestones: { cold: Record<Milestone, Summary>; warm: Record<Milestone, Summary> };
  /** The milestones that the frame-only page has too, so that the two start-ups can be set side by side. */
  floorMilestones: { cold: Record<FloorMilestone, Summary>; warm: Record<FloorMilestone, Summary> };
  segments: { cold: Record<Segment, Summary>; warm: Record<Segment, Summary> };
  /** Start-ups whose handshake took the frame's first beacon (the page was listening in time). */
  firstBeaconTaken: { cold: number; warm: number };
  handshakeWait: { cold: Summary; warm: Summary };
  beaconsBeforeAnswer: { cold: Summary; warm: Summary };
  network: { sdkCold: NetworkTally; sdkWarm: NetworkTally; floorCold: NetworkTally; floorWarm: NetworkTally };
  samples: { sdkCold: StartUp[]; sdkWarm: StartUp[]; floorCold: StartUp[]; floorWarm: StartUp[] };
}

const COMMON_FILES = ['metrics.js', 'fido-client.js', 'outcome.js', 'qivsdk.css'];
const PROTOCOL_MODULE = /\/js\/iframe-(fido|oob|u2f|adaptive)\.js(\?|$)/;

const since = (origin: number, at: number | undefined): number | undefined => (at === undefined ? undefined : at - origin);

/** The start-up of the page that has just become ready, split by what the page and its frame saw. */
export function startUpOf(pageTl: DocumentTimeline, frameTl: DocumentTimeline, marks: Record<string, number>, readyAt: number): Omit<StartUp, 'network'> {
  const nav = pageTl.timeOrigin;
  const answered = messagesOf(frameTl, (m) => m.fromParent && m.type === 'qiv.ready')[0]?.at;
  const beacons = messagesOf(pageTl, (m) => !m.fromParent && m.type === 'qiv.iframeReady');
  const init = messagesOf(frameTl, (m) => m.fromParent && m.op === 'INIT')[0]?.at;
  const fragment = messagesOf(pageTl, (m) => !m.fromParent && m.op === 'LOAD_FILE')[0]?.at;
  const common = COMMON_FILES.map((name) => resourceNamed(pageTl, name)?.end);
  const commonLoaded = common.every((at) => at !== undefined) ? Math.max(...(common as number[])) : undefined;
  // Fetched while the frame page is parsed (a frame that the client made: a preload), once the
  // page has answered the beacon or the frame page has loaded, or on INIT when it was not.
  const moduleScript = frameTl.resources.find((r) => (r.initiatorType === 'script' || r.initiatorType === 'link') && PROTOCOL_MODULE.test(r.name));
  const appsdk = resourceNamed(pageTl, 'appsdk.js');
  const milestones: Partial<Record<Milestone, number>> = {
    appsdkRequested: since(nav, appsdk?.start),
    appsdkFetched: since(nav, appsdk?.end),
    appsdkLoaded: since(nav, marks.appsdkLoaded),
    utilsLoaded: since(nav, resourceNamed(pageTl, 'utils.js')?.end),
    frameNavigation: frameTl.timeOrigin - nav,
    frameLoaded: Number.isFinite(frameTl.loaded) ? frameTl.loaded - nav : undefined,
    firstBeacon: since(nav, beacons[0]?.at),
    beaconAnswered: since(nav, answered),
    commonFilesLoaded: since(nav, commonLoaded),
    fragmentAtPage: since(nav, fragment),
    initAtFrame: since(nav, init),
    frameModuleLoaded: since(nav, moduleScript?.end),
    ready: readyAt - nav,
  };
  for (const key of MILESTONES) if (milestones[key] === undefined) delete milestones[key];
  const segments: Partial<Record<Segment, number>> = {};
  let from: number | undefined = 0;
  for (const [segment, milestone] of SEGMENTS) {
    const to = milestones[milestone];
    if (from !== undefined && to !== undefined) segments[segment] = to - from;
    from = to;
  }
  return {
    total: readyAt - nav,
    milestones,
    segments,
    beaconsBeforeAnswer: answered === undefined ? Number.NaN : beacons.filter((b) => b.at <= answered).length,
    handshakeWait: answered === undefined ? Number.NaN : answered - frameTl.loaded,
  };
}

async function measureLoad(page: Page, path: string, origin: string, network: () => NetworkTally): Promise<StartUp> {
  await page.goto(origin + path);
  const readyAt = await waitReady(page);
  const [pageTl, frameTl, marks] = await Promise.all([readTimeline(page.mainFrame()), readTimeline(gatewayFrame(page)), pageMarks(page)]);
  return { ...startUpOf(pageTl, frameTl, marks, readyAt), network: network() };
}

/** One context: a cold load, then a second navigation of the same page with the cache warm. */
async function coldAndWarm(session: Session, path: string): Promise<{ cold: StartUp; warm: StartUp }> {
  const context = await session.newContext();
  try {
    await addMessageLog(context);
    const page = await context.newPage();
    const net = await watchNetwork(context, page);
    const cold = await measureLoad(page, path, session.origins.shop, net.tally);
    net.reset();
    const warm = await measureLoad(page, path, session.origins.shop, net.tally);
    await net.dispose();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function medianTally(samples: readonly StartUp[]): NetworkTally {
  const keys = ['requests', 'fromCache', 'notModified', 'preflights', 'wireBytes'] as const;
  const result = {} as NetworkTally;
  for (const key of keys) result[key] = summarize(samples.map((s) => s.network[key])).median;
  return result;
}

export async function measureReady(session: Session, reps: number): Promise<ReadyFigure> {
  // One unrecorded round first: the server's and the browser's first start-up costs are not the page's.
  await coldAndWarm(session, SDK_PAGE);
  await coldAndWarm(session, FRAME_PAGE);
  const samples: ReadyFigure['samples'] = { sdkCold: [], sdkWarm: [], floorCold: [], floorWarm: [] };
  for (let rep = 0; rep < reps; rep++) {
    // Alternate the order, so that neither side always runs on a machine just woken by the other.
    const order = rep % 2 === 0 ? [SDK_PAGE, FRAME_PAGE] : [FRAME_PAGE, SDK_PAGE];
    for (const path of order) {
      const { cold, warm } = await coldAndWarm(session, path);
      if (path === SDK_PAGE) {
        samples.sdkCold.push(cold);
        samples.sdkWarm.push(warm);
      } else {
        samples.floorCold.push(cold);
        samples.floorWarm.push(warm);
      }
    }
  }
  const totals = (list: StartUp[]) => list.map((s) => s.total);
  const side = (sdk: StartUp[], floor: StartUp[]) => ({
    sdk: summarize(totals(sdk)),
    floor: summarize(totals(floor)),
    ratio: pairedRatios(totals(sdk), totals(floor)),
  });
  return {
    reps,
    cold: side(samples.sdkCold, samples.floorCold),
    warm: side(samples.sdkWarm, samples.floorWarm),
    milestones: {
      cold: summarizeEach(samples.sdkCold.map((s) => s.milestones), MILESTONES),
      warm: summarizeEach(samples.sdkWarm.map((s) => s.milestones), MILESTONES),
    },
    floorMilestones: {
      cold: summarizeEach(samples.floorCold.map((s) => s.milestones), FLOOR_MILESTONES),
      warm: summarizeEach(samples.floorWarm.map((s) => s.milestones), FLOOR_MILESTONES),
    },
    segments: {
      cold: summarizeEach(samples.sdkCold.map((s) => s.segments), SEGMENTS.map(([segment]) => segment)),
      warm: summarizeEach(samples.sdkWarm.map((s) => s.segments), SEGMENTS.map(([segment]) => segment)),
    },
    firstBeaconTaken: {
      cold: samples.sdkCold.filter((s) => s.beaconsBeforeAnswer === 1).length,
      warm: samples.sdkWarm.filter((s) => s.beaconsBeforeAnswer === 1).length,
    },
    handshakeWait: {
      cold: summarize(samples.sdkCold.map((s) => s.handshakeWait)),
      warm: summarize(samples.sdkWarm.map((s) => s.handshakeWait)),
    },
    beaconsBeforeAnswer: {
      cold: summarize(samples.sdkCold.map((s) => s.beaconsBeforeAnswer)),
      warm: summarize(samples.sdkWarm.map((s) => s.beaconsBeforeAnswer)),
    },
    network: {
      sdkCold: medianTally(samples.sdkCold),
      sdkWarm: medianTally(samples.sdkWarm),
      floorCold: medianTally(samples.floorCold),
      floorWarm: medianTally(samples.floorWarm),
    },
    samples,
  };
}
