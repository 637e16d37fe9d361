// Pure module: types only.
// The page's store of named text items, mirrored to the gateway's storage endpoint once it
// knows the endpoint.
import type { RelayAnswer, JsonRecord } from '../protocol/frame-messages';

export interface QIVStorageApi {
  /** Takes the endpoint and copies its global items into local storage; resolves once done. */
  initialize(endpoint: string): Promise<void>;
  /** The item's value, asked of its own address once per page; meant for items stored separately. */
  fetchItem(name: string): Promise<string | null>;
  /** The local value; with an endpoint, an item not yet known to be mirrored is mirrored globally. */
  getItem(name: string): string | null;
  /** Writes locally at once; with an endpoint, mirrors globally or (`storeSeparately`) at the item's own address. */
  setItem(name: string, value: string, storeSeparately?: boolean): void;
  removeItem(name: string): void;
}

/** The REST relay through the gateway frame; never rejects. */
export type StorageRequestSender = (endPoint: string, message: JsonRecord) => Promise<RelayAnswer>;
