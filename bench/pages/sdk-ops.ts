// The timed AppSdk operations of a bench page, over the page's ready instance.
import type { Result } from '../../src/qivgateway/protocol/operation-result';
import { benchApi, epochNow, mark, type TimedCall } from './page-api';

async function timed(run: () => Promise<Result>): Promise<TimedCall> {
  const start = epochNow();
  try {
    const result = await run();
    return { ok: result.outcome === 'SUCCESS', start, end: epochNow(), outcome: result.outcome, ...(result.sessionData ? { sessionData: result.sessionData } : {}) };
  } catch (failure) {
    const outcome = (failure as Result | null)?.outcome;
    return { ok: false, start, end: epochNow(), outcome: typeof outcome === 'string' ? outcome : 'EXCEPTION' };
  }
}

/** Makes the instance, starts its init and, once it is ready, offers its operations to the runner. */
export function startSdk(endpointBase: string, protocol: string): Promise<void> {
  const sdk = new window.AppSdk();
  sdk.regEndpoint = endpointBase + '/reg';
  sdk.authEndpoint = endpointBase + '/auth';
  mark('sdkCreated');
  const bench = benchApi();
  bench.sdkRegister = (userName) => timed(() => sdk.register({ userName }, {}));
  bench.sdkAuthenticate = (userName) => timed(() => sdk.authenticate({ userName }, {}));
  bench.sdkTransact = ({ sessionData, transID, text }) =>
    timed(() => sdk.transact(sessionData, transID, { options: { transactionText: text } }));
  return sdk.init(protocol);
}
