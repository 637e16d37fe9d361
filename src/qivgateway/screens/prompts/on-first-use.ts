// The built-in transaction and try-FIDO prompts as the holders' defaults, whose drawing comes
// with the script "screens": each prompt starts that load when it is made, as the built-in one
// starts its fragment, and fails as a prompt that cannot be shown when the script cannot load.
import type { BuiltInScreens } from '../built-in-screens';
import type { ITransactionUI, ITransactionUIFactory } from '../transaction/types';
import type { ITryFidoUi, ITryFidoUiFactory } from '../try-fido/types';

type Screens = () => Promise<BuiltInScreens>;

/** One built-in factory, made once its script is there; a failed load is tried again next time. */
function builtInFactory<F>(screens: Screens, make: (screens: BuiltInScreens) => F): () => Promise<F> {
  let factory: Promise<F> | undefined;
  return () => {
    const loading = (factory ??= screens().then(make));
    loading.catch(() => {
      if (factory === loading) factory = undefined;
    });
    return loading;
  };
}

/** A prompt made by the built-in factory once it is there; until then its calls wait for it. */
function prompt<P>(ui: Promise<P>): Promise<P> {
  // A failure reaches the caller through openUI; a prompt never opened must not report it.
  ui.catch(() => undefined);
  return ui;
}

export function transactionUIFactoryOnFirstUse(screens: Screens): ITransactionUIFactory {
  const factory = builtInFactory(screens, (s) => s.transactionUIFactory());
  return {
    createTransactionUIInstance(): ITransactionUI {
      const ui = prompt(factory().then((f) => f.createTransactionUIInstance()));
      return { openUI: (content, contentType) => ui.then((shown) => shown.openUI(content, contentType)) };
    },
  };
}

export function tryFidoUiFactoryOnFirstUse(screens: Screens): ITryFidoUiFactory {
  const factory = builtInFactory(screens, (s) => s.tryFidoUiFactory());
  return {
    createTryFidoUi(): ITryFidoUi {
      const ui = prompt(factory().then((f) => f.createTryFidoUi()));
      return { openUI: () => ui.then((shown) => shown.openUI()) };
    },
  };
}
