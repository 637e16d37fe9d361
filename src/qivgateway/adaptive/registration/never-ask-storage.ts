// The user's wish not to be asked again to register methods, kept per active user in the
// page's store (mirrored to the gateway in the web app).
import type { QIVStorageApi } from '../../storage/types';

const KEY = 'qiv.neveraskforreg';
const SET = 'true';

export interface NeverAskEnv {
  storage(): Pick<QIVStorageApi, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  /** The user whose flag is meant; null or empty without one. */
  activeUser(): string | null | undefined;
  log: Pick<Console, 'warn'>;
}

export function pageNeverAskEnv(win: Window): NeverAskEnv {
  return {
    storage: () => win.QIVStorage,
    activeUser: () => win.UserDataCache?.getInstance().getActiveUser(),
    log: console,
  };
}

export class NeverAskStorage {
  constructor(private readonly env: NeverAskEnv) {}

  /** Formed at each use: the active user may change between calls. */
  private key(): string {
    const user = this.env.activeUser();
    return typeof user === 'string' && user !== '' ? `${KEY}.${user}` : KEY;
  }

  private store() {
    const storage = this.env.storage();
    if (!storage) this.env.log.warn('Adaptive: no storage for the registration suggestion flag');
    return storage;
  }

  set(): void {
    this.store()?.setItem(this.key(), SET);
  }

  /** Only the exact stored text "true" counts as set. */
  isSet(): boolean {
    return this.store()?.getItem(this.key()) === SET;
  }

  reset(): void {
    this.store()?.removeItem(this.key());
  }
}
