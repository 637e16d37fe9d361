// Pure module: types only.
// The page's progress overlay: one counted indicator, shown through a replaceable listener.
import type { ProgressSuspender } from '../../utils/page-objects';

/** Told when the overlay should appear (true) or go (false). */
export interface IndicatorListener {
  changeIndicatorVisibility(show: boolean): void;
}

export interface ProgressIndicatorInstance extends ProgressSuspender {
  incCounter(): void;
  decCounter(): void;
  suspend(): void;
  resume(): void;
  /** Installs `listener` and gives back the one it replaces; neither is called at the swap. */
  setListener(listener: IndicatorListener): IndicatorListener;
}

/** The page global: one indicator per page, made at the first request. */
export interface ProgressIndicatorStatic {
  getInstance(): ProgressIndicatorInstance;
}
