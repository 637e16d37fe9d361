// Runtime script "sign_in": the sign-in page's own script.
import { whenDocumentReady } from '../../common/shop/document-ready';
import { pageControllerClass } from '../account-page-needs';
import { bindSignInForm, startSignInPage } from '../sign-in/sign-in-page';

const Controller = pageControllerClass(window);
if (!Controller) console.error('signIn: the page controller is not loaded.');
else {
  // Made at load: it binds "Trouble signing in?" and "Sign-up".
  const controller = new Controller();
  bindSignInForm(controller, document);
  whenDocumentReady(() => {
    startSignInPage(controller, { doc: document, onSignOut: () => window.onSignOut(), log: (text) => console.log(text) }).catch(() =>
      console.error('signIn: the page could not start.'),
    );
  });
}

export {};
