// Pure module: builds values and keeps nothing.
// The page globals behind the default adaptive screens' needs, looked up at each use: the
// scripts that define them may load after these screens' own.
import type { MethodSelectionEnv } from './method-selection-ui';
import type { AdaptiveScreenEnv } from './screen-env';

export function pageMethodSelectionEnv(win: Window): MethodSelectionEnv {
  return {
    doc: win.document,
    utils: () => win.QIVUtils,
    methodFactory: () => win.MethodUIFactory?.getInstance(),
  };
}

export function pageAdaptiveScreenEnv(win: Window): AdaptiveScreenEnv {
  return {
    doc: win.document,
    utils: () => win.QIVUtils,
    toast: (text) => win.QIVToastMessage?.show(text),
    methodFactory: () => win.MethodUIFactory?.getInstance(),
    selection: () => win.MethodSelectionUI,
    loaded: () => win.qiv?.adaptiveCoreLoaded,
  };
}
