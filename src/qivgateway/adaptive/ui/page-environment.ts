// The page globals behind the default adaptive screens' needs, looked up at each use: the
// scripts that define them may load after these screens' own.
import type { MethodSelectionEnv } from './method-selection-ui';

export function pageMethodSelectionEnv(win: Window): MethodSelectionEnv {
  return {
    doc: win.document,
    utils: () => win.QIVUtils,
    methodFactory: () => win.MethodUIFactory?.getInstance(),
    defer: (step) => {
      win.setTimeout(step, 0);
    },
  };
}
