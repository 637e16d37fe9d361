// The account-opening page's environment: the other scripts' globals, read at each use, since
// several of them arrive only while the page starts.
import { loadGatewayFrame, loadGatewayScripts } from '../../common/gateway-client';
import type { AccountPageController } from '../account-page-needs';
import type { AccountAdaptiveCore, OpenAccountEnv } from './open-account';
import { pageScreens } from './open-account-screens';

/** The licence terms behind "Terms and Conditions": a page of the shop's own. */
export const TERMS_PAGE = 'terms.html';

function adaptiveEndpoints(win: Window): { regEndpoint: string; authEndpoint: string } {
  return { regEndpoint: win.qivConfig.reg_endpoint ?? '', authEndpoint: win.qivConfig.auth_endpoint ?? '' };
}

/** The controller's own loader of the shop's views. */
function viewLoader(controller: AccountPageController) {
  return (name: string, into: Element): Promise<void> => {
    const env = controller.env;
    return env ? env.loadView(name, into) : Promise.reject(new Error('the page controller loads no views'));
  };
}

export function pageOpenAccountEnv(controller: AccountPageController, win: Window = window): OpenAccountEnv {
  return {
    screens: pageScreens(win.document, viewLoader(controller)),
    loadFrame: () => loadGatewayFrame(win),
    // The client's folder holds the parser, in the web app and in the phone app's package alike.
    loadPhoneParser: () => loadGatewayScripts(win, ['phone-number-parser']),
    createAdaptiveCore() {
      const Core = win.AdaptiveCore;
      if (!Core) throw new Error('the adaptive client is not loaded');
      const core = new Core();
      const { regEndpoint, authEndpoint } = adaptiveEndpoints(win);
      core.regEndpoint = regEndpoint;
      core.authEndpoint = authEndpoint;
      return core as unknown as AccountAdaptiveCore;
    },
    createAdaptiveUI() {
      const UI = win.AdaptiveUI;
      if (!UI) throw new Error('the adaptive screens are not loaded');
      const { regEndpoint, authEndpoint } = adaptiveEndpoints(win);
      return new UI({ regEndpoint, authEndpoint });
    },
    installShopMethodFactory() {
      const Factory = (win as unknown as { SampleMethodUIFactory?: new () => object }).SampleMethodUIFactory;
      if (!Factory || !win.MethodUIFactory) {
        console.log('OpenAccount: the shop method factory is not loaded; the installed one stays.');
        return;
      }
      win.MethodUIFactory.setInstance(new Factory() as Parameters<NonNullable<Window['MethodUIFactory']>['setInstance']>[0]);
    },
    userDataCache: () => win.UserDataCache?.getInstance(),
    onSignIn: (credentials, secondFactor) => win.onSignIn(credentials, secondFactor),
    onSignOut: () => win.onSignOut(),
    removeSession: () => win.removeSession(),
    createdUserPassword: () => win.pelmoraEnv?.createdUserPassword ?? '',
    region: () => win.currentlocale,
    parsePhone: (text, region) => win.PhoneNumberParser?.parse(text, region),
    openTerms: () => win.openExternalLink(new URL(TERMS_PAGE, win.document.baseURI).href),
    showToast: (text) => win.showToast(text),
    showLoader: (text) => win.showLoader(text),
    hideLoader: () => win.hideLoader(),
    log: (text) => console.log(text),
  };
}
