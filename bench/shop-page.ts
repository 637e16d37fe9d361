// A shop page's time to interactive: the home page (index.html, the header and the catalogue),
// loaded cold, as a shopper opens it. Its scripts are at the end of the body, so once the
// document is parsed and its scripts have run (DOMContentLoaded) and it has painted, the header's
// menus and the catalogue's buttons answer. The gateway client starts after that, off the page's
// path; its readiness is kept beside it.
import type { Session } from '../test/browser/harness';
import { summarize, type Summary } from './stats';

const PAGE = '/';
const GATEWAY_READY = 'The authentication gateway is ready.';
const LIMIT_MS = 60_000;

export interface ShopPageFigure {
  reps: number;
  /** Navigation start to the later of DOMContentLoaded's end and the first contentful paint. */
  interactive: Summary;
  domContentLoaded: Summary;
  firstContentfulPaint: Summary;
  loaded: Summary;
  /** Navigation start to the page's status line saying that the gateway is ready. */
  gatewayReady: Summary;
}

interface Sample {
  domContentLoaded: number;
  firstContentfulPaint: number;
  loaded: number;
  gatewayReady: number;
}

async function loadOnce(session: Session): Promise<Sample> {
  const context = await session.newContext();
  try {
    const page = await context.newPage();
    await page.goto(session.origins.shop + PAGE);
    const handle = await page.waitForFunction(
      (text) => {
        const status = document.getElementById('gateway-status');
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        if (!paint || !nav || nav.loadEventEnd === 0 || status?.textContent !== text) return undefined;
        return { domContentLoaded: nav.domContentLoadedEventEnd, firstContentfulPaint: paint.startTime, loaded: nav.loadEventEnd, gatewayReady: performance.now() };
      },
      GATEWAY_READY,
      { timeout: LIMIT_MS, polling: 5 },
    );
    const sample = (await handle.jsonValue()) as Sample;
    await handle.dispose();
    return sample;
  } finally {
    await context.close();
  }
}

export async function measureShopPage(session: Session, reps: number): Promise<ShopPageFigure> {
  // One unrecorded load first: the server's first answers of each file are not the page's.
  await loadOnce(session);
  const samples: Sample[] = [];
  for (let rep = 0; rep < reps; rep++) samples.push(await loadOnce(session));
  const of = (key: keyof Sample) => summarize(samples.map((s) => s[key]));
  return {
    reps,
    interactive: summarize(samples.map((s) => Math.max(s.domContentLoaded, s.firstContentfulPaint))),
    domContentLoaded: of('domContentLoaded'),
    firstContentfulPaint: of('firstContentfulPaint'),
    loaded: of('loaded'),
    gatewayReady: of('gatewayReady'),
  };
}
