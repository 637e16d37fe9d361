// The page-wide screens that arrive with the script "utils": the progress overlay and the toast,
// which an adaptive sign-in shows from its start, and the holders of the replaceable
// transaction and try-FIDO prompts, whose built-in prompts load with the script "screens".
import { loadBuiltInScreens } from './built-in-screens';
import { QIVIndicatorListener } from './progress/indicator-listener';
import { createProgressIndicatorStatic } from './progress/progress-indicator';
import { createFactoryHolder } from './prompts/factory-holder';
import { transactionUIFactoryOnFirstUse, tryFidoUiFactoryOnFirstUse } from './prompts/on-first-use';
import { createToastMessage } from './toast/toast-message';
import type { ITransactionUIFactory } from './transaction/types';
import type { ITryFidoUiFactory } from './try-fido/types';

export function installUtilsScreens(win: Window): void {
  const doc = win.document;
  const screens = () => loadBuiltInScreens(win);
  win.ProgressIndicator = createProgressIndicatorStatic(() => new QIVIndicatorListener(doc));
  win.QIVToastMessage = createToastMessage(doc);
  win.TransactionUIFactory = createFactoryHolder<ITransactionUIFactory>(() => transactionUIFactoryOnFirstUse(screens));
  win.TryFidoUiFactory = createFactoryHolder<ITryFidoUiFactory>(() => tryFidoUiFactoryOnFirstUse(screens));
}
