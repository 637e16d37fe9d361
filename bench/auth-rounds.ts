// Rounds of authentications and transaction confirmations through AppSdk and the frame,
// against the same ceremony with the same gateway calls made by the page itself (the floor).
// Each round starts on a freshly loaded page, so the first call of each side shows what the first
// operation of a page costs; the measured sign-ins and transactions are each side's second and
// third calls, so that both run code that has run once. Every pair's order alternates.
import type { Page } from 'playwright-core';
import type { NetworkTally, NetworkWatch } from './network';
import { DIRECT_STEPS, SDK_STEPS, splitDirectCall, splitSdkCall, type DirectStep, type SdkStep } from './op-split';
import { callTransaction, callWithUser } from './page-calls';
import type { TimedCall } from './pages/page-api';
import { pairedRatios, summarize, summarizeEach, type Summary } from './stats';
import { gatewayFrame, readTimeline } from './timeline';

export interface RoundsSetting {
  page: Page;
  network: NetworkWatch;
  /** Loads the page anew and waits until its AppSdk is ready. */
  reload(): Promise<void>;
  userName: string;
  /** Path of the gateway endpoint that the frame and the floor post to. */
  endpointPath: string;
  reps: number;
}

type Side = 'sdk' | 'direct';
type Kind = 'auth' | 'trans';

interface Round {
  sdkFirstAuth: TimedCall;
  directFirstAuth: TimedCall;
  calls: Record<Kind, Record<Side, TimedCall>>;
  network: Record<'sdkFirstAuth' | 'directFirstAuth' | `${Kind}:${Side}`, NetworkTally>;
  frameScripts: { firstAuth: string[]; later: string[] };
  splits: {
    sdkFirstAuth: Partial<Record<SdkStep, number>>;
    sdkAuth: Partial<Record<SdkStep, number>>;
    sdkTrans: Partial<Record<SdkStep, number>>;
    directAuth: Partial<Record<DirectStep, number>>;
    directTrans: Partial<Record<DirectStep, number>>;
  };
}

export interface Comparison {
  sdk: Summary;
  direct: Summary;
  /** AppSdk over the floor, per pair. */
  ratio: Summary;
}

export interface RoundsFigure {
  reps: number;
  auth: Comparison;
  trans: Comparison;
  /** The first AppSdk operation of a freshly loaded page, against the first direct authentication. */
  firstAuth: Comparison;
  steps: {
    sdkFirstAuth: Record<SdkStep, Summary>;
    sdkAuth: Record<SdkStep, Summary>;
    sdkTrans: Record<SdkStep, Summary>;
    directAuth: Record<DirectStep, Summary>;
    directTrans: Record<DirectStep, Summary>;
  };
  /** Median requests and preflights per call of each kind, as Chromium counted them. */
  requestsPerCall: Record<string, { requests: number; preflights: number }>;
  /** Scripts the frame fetched during the first operation, and during the later ones. */
  frameScripts: { firstAuth: string[]; later: string[] };
  samples: Round[];
}

const TRANSACTION_TEXT = 'Authorize $25 payment?';

async function runRound(setting: RoundsSetting, rep: number): Promise<Round> {
  const { page, network, userName } = setting;
  await setting.reload();
  const order: Side[] = rep % 2 === 0 ? ['sdk', 'direct'] : ['direct', 'sdk'];
  const net = {} as Round['network'];
  /** Both sides' call, in this round's order, each with the requests it made. */
  const bothSides = async (run: (side: Side) => Promise<TimedCall>, tallyKey: (side: Side) => keyof Round['network']) => {
    const done = {} as Record<Side, TimedCall>;
    for (const side of order) {
      network.reset();
      done[side] = await run(side);
      net[tallyKey(side)] = network.tally();
    }
    return done;
  };
  const authenticate = (side: Side) => callWithUser(page, side === 'sdk' ? 'sdkAuthenticate' : 'directAuthenticate', userName);
  const firsts = await bothSides(authenticate, (side) => (side === 'sdk' ? 'sdkFirstAuth' : 'directFirstAuth'));
  const auth = await bothSides(authenticate, (side) => `auth:${side}`);
  const trans = await bothSides((side) => {
    const sessionData = auth[side].sessionData;
    if (!sessionData) throw new Error(`the ${side} authentication gave no session`);
    const args = { sessionData, transID: `bench-${rep}-${side}`, text: TRANSACTION_TEXT };
    return callTransaction(page, side === 'sdk' ? 'sdkTransact' : 'directTransact', args);
  }, (side) => `trans:${side}`);
  const calls: Round['calls'] = { auth, trans };
  const [pageTl, frameTl] = await Promise.all([readTimeline(page.mainFrame()), readTimeline(gatewayFrame(page))]);
  const split = (call: TimedCall, op: string) => splitSdkCall(call, op, pageTl, frameTl, setting.endpointPath);
  const firstSplit = split(firsts.sdk, 'AUTH');
  const authSplit = split(calls.auth.sdk, 'AUTH');
  const transSplit = split(calls.trans.sdk, 'TRANS');
  return {
    sdkFirstAuth: firsts.sdk,
    directFirstAuth: firsts.direct,
    calls,
    network: net,
    frameScripts: { firstAuth: firstSplit.frameScripts, later: [...authSplit.frameScripts, ...transSplit.frameScripts] },
    splits: {
      sdkFirstAuth: firstSplit.steps,
      sdkAuth: authSplit.steps,
      sdkTrans: transSplit.steps,
      directAuth: splitDirectCall(calls.auth.direct, pageTl, setting.endpointPath),
      directTrans: splitDirectCall(calls.trans.direct, pageTl, setting.endpointPath),
    },
  };
}

const duration = (call: TimedCall): number => call.end - call.start;

/** A call as the results keep it: the session that it gave stays out of the file. */
function recorded(call: TimedCall): TimedCall {
  const { sessionData: _sessionData, ...kept } = call;
  return kept;
}

function recordedRound(round: Round): Round {
  const pair = (calls: Record<Side, TimedCall>) => ({ sdk: recorded(calls.sdk), direct: recorded(calls.direct) });
  const calls = { auth: pair(round.calls.auth), trans: pair(round.calls.trans) };
  return { ...round, sdkFirstAuth: recorded(round.sdkFirstAuth), directFirstAuth: recorded(round.directFirstAuth), calls };
}

function compare(measured: TimedCall[], floor: TimedCall[]): Comparison {
  const a = measured.map(duration);
  const b = floor.map(duration);
  return { sdk: summarize(a), direct: summarize(b), ratio: pairedRatios(a, b) };
}

/** `prepare` runs once on the first loaded page (e.g. registers the user); that round is not recorded. */
export async function runRounds(setting: RoundsSetting, prepare: () => Promise<void>): Promise<RoundsFigure> {
  await setting.reload();
  await prepare();
  // A first round unrecorded: the first ceremonies of a browser and a server are slower than any later one.
  await runRound(setting, 0);
  const rounds: Round[] = [];
  for (let rep = 0; rep < setting.reps; rep++) rounds.push(await runRound(setting, rep));

  const requestsPerCall: RoundsFigure['requestsPerCall'] = {};
  for (const key of Object.keys(rounds[0]?.network ?? {}) as (keyof Round['network'])[]) {
    requestsPerCall[key] = {
      requests: summarize(rounds.map((r) => r.network[key].requests)).median,
      preflights: summarize(rounds.map((r) => r.network[key].preflights)).median,
    };
  }
  const unique = (lists: string[][]) => [...new Set(lists.flat())];
  return {
    reps: setting.reps,
    auth: compare(rounds.map((r) => r.calls.auth.sdk), rounds.map((r) => r.calls.auth.direct)),
    trans: compare(rounds.map((r) => r.calls.trans.sdk), rounds.map((r) => r.calls.trans.direct)),
    firstAuth: compare(rounds.map((r) => r.sdkFirstAuth), rounds.map((r) => r.directFirstAuth)),
    steps: {
      sdkFirstAuth: summarizeEach(rounds.map((r) => r.splits.sdkFirstAuth), SDK_STEPS),
      sdkAuth: summarizeEach(rounds.map((r) => r.splits.sdkAuth), SDK_STEPS),
      sdkTrans: summarizeEach(rounds.map((r) => r.splits.sdkTrans), SDK_STEPS),
      directAuth: summarizeEach(rounds.map((r) => r.splits.directAuth), DIRECT_STEPS),
      directTrans: summarizeEach(rounds.map((r) => r.splits.directTrans), DIRECT_STEPS),
    },
    requestsPerCall,
    frameScripts: { firstAuth: unique(rounds.map((r) => r.frameScripts.firstAuth)), later: unique(rounds.map((r) => r.frameScripts.later)) },
    samples: rounds.map(recordedRound),
  };
}
