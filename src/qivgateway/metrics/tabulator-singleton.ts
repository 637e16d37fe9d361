// The page's one Tabulator. Holds state, so it belongs to the script "metrics" only.
import { IFRAME_ID } from '../protocol/frame-messages';
import { findMetricsFrameTarget } from './frame-lookup';
import { createLocalMetricsStore } from './metrics-store';
import { deviceLocalCalendar } from './periods';
import { browserIdleScheduler } from '../shared/idle-log';
import { TabulatorImpl, type TabulatorDeps } from './tabulator';
import type { TabulatorStatic } from './tabulator-api';

/** The page's real clock, calendar, storage, configuration and frame. */
export function pageTabulatorDeps(win: Window): TabulatorDeps {
  return {
    now: () => Date.now(),
    calendar: deviceLocalCalendar,
    store: createLocalMetricsStore(() => win.localStorage),
    metricConfig: () => win.AppSdkConfig.metricConfig,
    frameTarget: () =>
      findMetricsFrameTarget({
        utils: () => win.QIVUtils,
        frameElement: () => win.document.getElementById(IFRAME_ID) as HTMLIFrameElement | null,
      }),
    // An authentication's reply reaches its caller before the record that counts it is written.
    writes: browserIdleScheduler(win),
  };
}

let instance: TabulatorImpl | undefined;

export const Tabulator = Object.freeze({
  getInstance(): TabulatorImpl {
    if (!instance) {
      instance = new TabulatorImpl(pageTabulatorDeps(window));
      void instance.init();
    }
    return instance;
  },
}) satisfies TabulatorStatic;
