// The web app's configuration store: the OOB plugin's two configuration operations over local
// storage, so that the loader speaks to one store in both settings.
import { STORED_CONFIG_KEY, type ConfigStore } from './config-store';
import type { QivConfig } from './qiv-config';

export interface ConfigWriter {
  setConfig(config: QivConfig): Promise<void>;
}

export class WebAppConfigPromised implements ConfigStore {
  constructor(
    readonly configLoader: ConfigWriter,
    private readonly win: Window = window,
  ) {}

  getQIVConfig(): Promise<string> {
    let text: string | null = null;
    try {
      text = this.win.localStorage.getItem(STORED_CONFIG_KEY);
    } catch {
      // Storage that the browser denies holds nothing.
    }
    return text === null ? Promise.reject() : Promise.resolve(text);
  }

  /** Stores the page's current configuration; the text given is not used. */
  resetQIVConfig(_defaultConfig?: string): Promise<void> {
    return this.configLoader.setConfig(this.win.qivConfig);
  }
}
