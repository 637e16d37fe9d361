// A shop page's time to interactive: the home page (index.html, the header and the catalogue),
// loaded cold, as a shopper opens it. Its scripts are at the end of the body: once the document
// is parsed and its scripts have run (DOMContentLoaded), it has painted, and the page controller
// has drawn the header's account menu, the header's menus and the catalogue's buttons answer.
// The gateway client starts after that, off the page's path; the arrival of the frame's first
// INIT answer is kept beside it.
import type { Session } from '../test/browser/harness';
import { summarize, type Summary } from './stats';
import { addMessageLog } from './timeline';

const PAGE = '/';
/** The frame's answer to an instance's INIT. */
const INIT_ANSWER = 'qiv.iframeUxFReady';
const LIMIT_MS = 60_000;

export interface ShopPageFigure {
  reps: number;
  /** Navigation start to the latest of DOMContentLoaded's end, the first contentful paint and the header drawn. */
  interactive: Summary;
  headerDrawn: Summary;
  domContentLoaded: Summary;
  firstContentfulPaint: Summary;
  loaded: Summary;
  /** Navigation start to the frame's first INIT answer at the page. */
  gatewayReady: Summary;
}

interface Sample {
  domContentLoaded: number;
  headerDrawn: number;
  firstContentfulPaint: number;
  loaded: number;
  gatewayReady: number;
}

async function loadOnce(session: Session): Promise<Sample> {
  const context = await session.newContext();
  try {
    await addMessageLog(context);
    const page = await context.newPage();
    // The header's account menu, as the page controller draws it, noted when it appears.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('headerUser')?.firstElementChild) {
          (window as unknown as { __benchHeader?: number }).__benchHeader = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(session.origins.shop + PAGE);
    const handle = await page.waitForFunction(
      (answer) => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const header = (window as unknown as { __benchHeader?: number }).__benchHeader;
        const messages = (window as unknown as { __benchMessages?: { at: number; type: string | null }[] }).__benchMessages ?? [];
        const ready = messages.find((m) => m.type === answer);
        if (!paint || !nav || nav.loadEventEnd === 0 || header === undefined || !ready) return undefined;
        return {
          domContentLoaded: nav.domContentLoadedEventEnd,
          headerDrawn: header,
          firstContentfulPaint: paint.startTime,
          loaded: nav.loadEventEnd,
          gatewayReady: ready.at - performance.timeOrigin,
        };
      },
      INIT_ANSWER,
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
    interactive: summarize(samples.map((s) => Math.max(s.domContentLoaded, s.firstContentfulPaint, s.headerDrawn))),
    headerDrawn: of('headerDrawn'),
    domContentLoaded: of('domContentLoaded'),
    firstContentfulPaint: of('firstContentfulPaint'),
    loaded: of('loaded'),
    gatewayReady: of('gatewayReady'),
  };
}
