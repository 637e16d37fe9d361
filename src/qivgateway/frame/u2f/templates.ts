// Pure module: the request templates of the U2F module, a fresh copy for each operation.
import type { U2fRestBody } from '../../protocol/rest-bodies';

export const U2F_PROTOCOL_FAMILY = 'u2f';

export function RegData(): { init: U2fRestBody; finish: U2fRestBody } {
  return {
    init: { operation: 'INIT_REG', message: '', sessionData: '', id: '' },
    finish: { operation: 'FINISH_REG', message: '', sessionData: '' },
  };
}

export function AuthData(): { init: U2fRestBody; finish: U2fRestBody } {
  return {
    init: { operation: 'INIT_AUTH', message: '', sessionData: '', id: '' },
    finish: { operation: 'FINISH_AUTH', message: '', sessionData: '' },
  };
}

export function ListregData(): U2fRestBody {
  return { operation: 'LIST_REG', protocolFamily: U2F_PROTOCOL_FAMILY, sessionData: '', id: '' };
}

export function DeregData(handle: unknown): U2fRestBody {
  return { operation: 'DELETE_REG', protocolFamily: U2F_PROTOCOL_FAMILY, handle, sessionData: '', id: '' };
}

/** Without a handle the server deletes every U2F registration of the user. */
export function DeregAllData(): U2fRestBody {
  return { operation: 'DELETE_REG', protocolFamily: U2F_PROTOCOL_FAMILY, sessionData: '', id: '' };
}
