// One counted progress overlay for the whole page. Work that waits for the server raises the
// count and lowers it when it ends; a dialog that asks the user suspends the overlay meanwhile.
import { ProgressStrings } from './strings';
import type { IndicatorListener, ProgressIndicatorInstance, ProgressIndicatorStatic } from './types';

export function createProgressIndicator(initialListener: IndicatorListener): ProgressIndicatorInstance {
  let counter = 0;
  let suspended = false;
  let listener = initialListener;

  // The listener hears transitions only, and nothing while suspended.
  const tell = (show: boolean): void => listener.changeIndicatorVisibility(show);

  return {
    incCounter() {
      counter += 1;
      if (counter === 1 && !suspended) tell(true);
    },
    decCounter() {
      if (counter === 0) {
        console.warn(ProgressStrings.decrementAtZero);
        return;
      }
      counter -= 1;
      if (counter === 0 && !suspended) tell(false);
    },
    suspend() {
      if (suspended) {
        console.warn(ProgressStrings.suspendTwice);
        return;
      }
      suspended = true;
      if (counter > 0) tell(false);
    },
    resume() {
      // Suspensions do not nest: one resume ends it however often suspend was called.
      if (!suspended) {
        console.warn(ProgressStrings.resumeUnsuspended);
        return;
      }
      suspended = false;
      if (counter > 0) tell(true);
    },
    setListener(next) {
      const previous = listener;
      listener = next;
      return previous;
    },
  };
}

/** The page global; `makeListener` gives the default listener when the indicator is made. */
export function createProgressIndicatorStatic(makeListener: () => IndicatorListener): ProgressIndicatorStatic {
  let instance: ProgressIndicatorInstance | undefined;
  return {
    getInstance() {
      instance ??= createProgressIndicator(makeListener());
      return instance;
    },
  };
}
