// One replaceable factory per page: the app's own, or the built-in one made on first request.

export interface FactoryHolder<F> {
  /** The installed factory; when none is, a new default one, kept for later calls. */
  getInstance(): F;
  /** Installs `factory`; none (null) empties the slot, so the next request makes a fresh default. */
  setInstance(factory: F | null | undefined): void;
}

export function createFactoryHolder<F>(makeDefault: () => F): FactoryHolder<F> {
  let slot: F | undefined;
  return {
    getInstance() {
      slot ??= makeDefault();
      return slot;
    },
    setInstance(factory) {
      slot = factory ?? undefined;
    },
  };
}
