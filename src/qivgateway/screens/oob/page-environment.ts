// The page globals behind the OOB screen's needs, looked up at each use.
import type { DefaultOobUiEnv } from './default-oob-ui';
import { oobUiStrings } from './strings';

export function pageOobUiEnv(win: Window): DefaultOobUiEnv {
  return {
    doc: win.document,
    utils: () => win.QIVUtils,
    strings: () => oobUiStrings((win.qiv ??= {})),
  };
}
