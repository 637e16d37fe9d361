// The page globals behind the plug-ins' needs, looked up at each use: the scripts that define
// them may load after the plug-ins' own.
import type { FidoMethodEnv } from './fido-method-ui';
import type { OobMethodEnv } from './oob-method-ui';

export function pageFidoMethodEnv(win: Window): FidoMethodEnv {
  return {
    fidoClient: () => win.qiv?.FIDOClient,
    createRpData: (extras) => win.QIVUtils?.createRpData(extras),
  };
}

export function pageOobMethodEnv(win: Window): OobMethodEnv {
  return {
    oobConfig: () => win.AppSdkConfig.oob,
    progress: () => win.ProgressIndicator?.getInstance(),
  };
}
