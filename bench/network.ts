// What went over the wire for a page and its frame, from Chromium's own network events: how
// many requests, how many the cache answered, the bytes received, and CORS preflights.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface NetworkTally {
  requests: number;
  /** Answered from the memory or disk cache, with no request to the server. */
  fromCache: number;
  /** Answered by the server with 304 (revalidated). */
  notModified: number;
  preflights: number;
  /** Bytes received for all requests, headers included. */
  wireBytes: number;
}

export interface NetworkWatch {
  /** Starts a new count (e.g. before a second navigation). */
  reset(): void;
  tally(): NetworkTally;
  dispose(): Promise<void>;
}

const empty = (): NetworkTally => ({ requests: 0, fromCache: 0, notModified: 0, preflights: 0, wireBytes: 0 });

export async function watchNetwork(context: BrowserContext, page: Page): Promise<NetworkWatch> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let tally = empty();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Preflight' || event.request.method === 'OPTIONS') tally.preflights++;
    else tally.requests++;
  });
  cdp.on('Network.requestServedFromCache', () => {
    tally.fromCache++;
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) tally.fromCache++;
    if (event.response.status === 304) tally.notModified++;
  });
  cdp.on('Network.loadingFinished', (event) => {
    tally.wireBytes += event.encodedDataLength;
  });
  return {
    reset() {
      tally = empty();
    },
    tally: () => ({ ...tally }),
    dispose: () => cdp.detach(),
  };
}
