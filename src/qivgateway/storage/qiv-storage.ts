// The store of named text items: local storage first and at once, then the gateway's storage
// endpoint (through the frame's REST relay), which keeps the items as cookies of the gateway.
import type { JsonRecord, RelayAnswer } from '../protocol/frame-messages';
import { failure } from '../shared/failure-record';
import { isRecord } from '../shared/records';
import type { LocalItems } from './local-items';
import type { QIVStorageApi, StorageRequestSender } from './types';

/** How an item is known to be mirrored on this page. */
export const MirrorMark = Object.freeze({
  /** At the endpoint itself, among the global items. */
  SET_GLOBALLY: 'globally',
  /** At the item's own address below the endpoint. */
  SET_SEPARATELY: 'separately',
} as const);
type MirrorMark = (typeof MirrorMark)[keyof typeof MirrorMark];

/** Flags of an earlier version of the store, which nothing reads any more. */
const RETIRED_FLAG_PREFIX = 'qiv.cookieSet.';

const SUCCESS = 'SUCCESS';

export interface QIVStorageDeps {
  local: LocalItems;
  send: StorageRequestSender;
}

/** The item's own address: the endpoint, "/" and the URI-encoded name. */
export function itemAddress(endpoint: string, name: string): string {
  return endpoint + '/' + encodeURIComponent(name);
}

function removeRetiredFlags(local: LocalItems): void {
  for (const name of local.names()) {
    if (!name.startsWith(RETIRED_FLAG_PREFIX)) continue;
    try {
      local.remove(name);
    } catch {
      // A storage that refuses the removal keeps a flag that nothing reads.
    }
  }
}

/** Makes the store and clears the retired flags from local storage. */
export function createQIVStorage(deps: QIVStorageDeps): QIVStorageApi {
  const { local } = deps;
  let endpoint: string | undefined;
  const marks = new Map<string, MirrorMark>();
  // One set per `initialize` still waiting for its answer: the names the page wrote or removed
  // since, whose local value is newer than what that answer holds.
  const touchedSinceInitialize = new Set<Set<string>>();

  // The relay never rejects; a missing or broken one counts as a failed request.
  function send(address: string, message: JsonRecord): Promise<RelayAnswer> {
    try {
      return deps.send(address, message).catch(() => failure());
    } catch {
      return Promise.resolve(failure());
    }
  }

  function touched(name: string): void {
    for (const names of touchedSinceInitialize) names.add(name);
  }

  removeRetiredFlags(local);

  const store: QIVStorageApi = {
    async initialize(newEndpoint) {
      endpoint = typeof newEndpoint === 'string' && newEndpoint !== '' ? newEndpoint : undefined;
      marks.clear();
      if (endpoint === undefined) return;
      const names = new Set<string>();
      touchedSinceInitialize.add(names);
      let answer: RelayAnswer;
      try {
        answer = await send(endpoint, { operation: 'GET' });
      } finally {
        touchedSinceInitialize.delete(names);
      }
      if (answer.outcome !== SUCCESS || !isRecord(answer.data)) return;
      for (const [name, value] of Object.entries(answer.data)) {
        if (typeof value !== 'string' || names.has(name)) continue;
        local.write(name, value);
        marks.set(name, MirrorMark.SET_GLOBALLY);
      }
    },

    async fetchItem(name) {
      if (endpoint === undefined || marks.has(name)) return local.read(name);
      const answer = await send(itemAddress(endpoint, name), { operation: 'GET' });
      if (answer.outcome !== SUCCESS) return null;
      const value = isRecord(answer.data) ? answer.data[name] : undefined;
      const found = typeof value === 'string' ? value : null;
      if (found !== null) local.write(name, found);
      marks.set(name, MirrorMark.SET_SEPARATELY);
      return found;
    },

    getItem(name) {
      const value = local.read(name);
      // While an initialize waits, its answer decides: a read is no write of the page's, and
      // mirroring the local value now would overwrite the endpoint's with an older one.
      const initializing = touchedSinceInitialize.size > 0;
      if (endpoint !== undefined && value !== null && !marks.has(name) && !initializing) store.setItem(name, value);
      return value;
    },

    setItem(name, value, storeSeparately) {
      local.write(name, value);
      touched(name);
      if (endpoint === undefined) return;
      const separately = storeSeparately === true;
      if (separately && marks.get(name) === MirrorMark.SET_GLOBALLY) {
        void send(endpoint, { operation: 'DELETE', name });
      }
      // Marked before the answer, so the next operation on the name sees where it went.
      marks.set(name, separately ? MirrorMark.SET_SEPARATELY : MirrorMark.SET_GLOBALLY);
      const address = separately ? itemAddress(endpoint, name) : endpoint;
      void send(address, { operation: 'SET', name, value }).then((answer) => {
        // Unmarked, the next getItem mirrors the local value again.
        if (answer.outcome !== SUCCESS) marks.delete(name);
      });
    },

    removeItem(name) {
      local.remove(name);
      touched(name);
      if (endpoint === undefined) return;
      const address = marks.get(name) === MirrorMark.SET_GLOBALLY ? endpoint : itemAddress(endpoint, name);
      marks.delete(name);
      void send(address, { operation: 'DELETE', name });
    },
  };
  return store;
}
