// Pure module: the store of the stored configuration, as the loader uses it: the phone app's OOB
// plugin, or the web app's store over local storage with the same two operations.

export interface ConfigStore {
  /** Resolves with the stored configuration text; rejects when none is stored. */
  getQIVConfig(): Promise<string>;
  /** Replaces the stored configuration. */
  resetQIVConfig(defaultConfig: string): Promise<unknown>;
}

/** Local-storage key of the web app's stored configuration. */
export const STORED_CONFIG_KEY = 'qivConfig';
