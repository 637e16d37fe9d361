// Puts the built-in method UI factory and the holder of the factory in force on the page.
import { createDefaultMethodUIFactoryClass } from './default-method-ui-factory';
import { createMethodUIFactory } from './method-ui-factory';

export function installMethodUIFactory(win: Window): void {
  const DefaultMethodUIFactory = createDefaultMethodUIFactoryClass(() => win);
  win.DefaultMethodUIFactory = DefaultMethodUIFactory;
  win.MethodUIFactory = createMethodUIFactory(() => new DefaultMethodUIFactory());
}
