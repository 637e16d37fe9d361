// The page-wide screens that arrive with the script "utils": the progress overlay, the toast
// and the holders of the replaceable transaction and try-FIDO prompts.
import { QIVIndicatorListener } from './progress/indicator-listener';
import { createProgressIndicatorStatic } from './progress/progress-indicator';
import { createFactoryHolder } from './prompts/factory-holder';
import { pageDialogHost } from './prompts/page-dialog-host';
import { createToastMessage } from './toast/toast-message';
import { DefaultTransactionUIFactory } from './transaction/default-transaction-ui';
import type { ITransactionUIFactory } from './transaction/types';
import { DefaultTryFidoUiFactory } from './try-fido/default-try-fido-ui';
import type { ITryFidoUiFactory } from './try-fido/types';

export function installUtilsScreens(win: Window): void {
  const doc = win.document;
  const host = pageDialogHost(win);
  win.ProgressIndicator = createProgressIndicatorStatic(() => new QIVIndicatorListener(doc));
  win.QIVToastMessage = createToastMessage(doc);
  win.TransactionUIFactory = createFactoryHolder<ITransactionUIFactory>(() => new DefaultTransactionUIFactory(host));
  win.TryFidoUiFactory = createFactoryHolder<ITryFidoUiFactory>(() => new DefaultTryFidoUiFactory(host));
}
