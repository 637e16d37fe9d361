// Runtime script "open_account": the account-opening logic `OpenAccount`, made with the page's
// controller and working with the page's own globals.
import type { AccountPageController } from '../account-page-needs';
import { OpenAccount } from '../open-account/open-account';
import { pageOpenAccountEnv } from '../open-account/page-environment';

window.OpenAccount = class OpenAccountOnPage extends OpenAccount {
  constructor(controller: AccountPageController) {
    super(controller, pageOpenAccountEnv(controller, window));
  }
};

export {};
