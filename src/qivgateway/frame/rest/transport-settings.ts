// Pure module: the transport values of the frame's JSON POST, shared by the REST client and Utils.
import type { TransportSettings } from './types';

export const REST_TIMEOUT_MS = 10000;
export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

export function transportSettings(url: string, body: string, dataType = 'json'): TransportSettings {
  return {
    url,
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE, Accept: dataType === 'json' ? 'application/json' : '*/*' },
    body,
    dataType,
    withCredentials: true,
    timeout: REST_TIMEOUT_MS,
    cache: false,
  };
}
