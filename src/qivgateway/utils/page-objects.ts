// Pure module: types only.
// What the service object needs of the page's other objects. Each arrives with a script of
// its own, so it is looked up at the moment of use and may still be missing.

/** The page's progress overlay, as far as a question to the user goes. */
export interface ProgressSuspender {
  suspend(): void;
  resume(): void;
}

/** A try-FIDO prompt: resolves with the user's choice, "SUCCESS" (try) or "CANCELED" (decline). */
export interface TryFidoUi {
  openUI(): Promise<string>;
}

export interface TryFidoUiFactoryLike {
  createTryFidoUi(): TryFidoUi;
}

/** The page's store of named text items. */
export interface TextItemStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

/** The usage metrics, as far as their report goes. */
export interface MetricsReportSource {
  getReport(): string;
}
