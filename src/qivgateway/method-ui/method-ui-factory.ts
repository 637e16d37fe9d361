// The page's one holder of the method UI factory in force. An app that replaces part of the
// behaviour takes the factory in force first and passes on what it does not handle.
import type { MethodUIFactoryContract, MethodUIFactoryStatic } from './types';

export function createMethodUIFactory(createDefault: () => MethodUIFactoryContract): MethodUIFactoryStatic {
  let instance: MethodUIFactoryContract | null = null;
  return {
    getInstance() {
      instance ??= createDefault();
      return instance;
    },
    setInstance(factory) {
      instance = factory ?? null;
    },
  };
}
