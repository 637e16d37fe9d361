// Who sends a request: the user behind its session data.
import { isRecord } from '../../../src/qivgateway/shared/records';
import { invalidSession, refuse } from './answers';
import { nonEmptyText, type FidoRequest } from './context';
import { type FidoAnswer } from './types';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/**
 * Who sends the request. A `sessionKey` in the session data names its user and must be live; a
 * `userName` beside it must be the same user. Without a key, the session data's `userName` is
 * the user who asks (the client sends it when signing in, before there is a session).
 */
export type Requester =
  | { kind: 'user'; userName: string }
  | { kind: 'anonymous' }
  | { kind: 'invalid-session' }
  | { kind: 'conflict' };

export function identifyRequester(req: FidoRequest): Requester {
  const sessionData = req.body.sessionData;
  if (!isRecord(sessionData)) return { kind: 'anonymous' };
  const named = nonEmptyText(sessionData.userName);
  const sessionKey = nonEmptyText(sessionData.sessionKey);
  if (sessionKey) {
    const owner = req.ctx.sessions.resolve(req.tenant, sessionKey, req.now);
    if (!owner) return { kind: 'invalid-session' };
    if (named && named !== owner) return { kind: 'conflict' };
    return { kind: 'user', userName: owner };
  }
  return named ? { kind: 'user', userName: named } : { kind: 'anonymous' };
}

/** The requesting user's name, or the answer that refuses the request. */
export function requireUserName(req: FidoRequest): string | FidoAnswer {
  const who = identifyRequester(req);
  switch (who.kind) {
    case 'user':
      return who.userName;
    case 'invalid-session':
      return invalidSession();
    case 'conflict':
      return refuse(ServerStatus.USER_NOT_FOUND, 'the session belongs to another user');
    case 'anonymous':
      return refuse(ServerStatus.USER_NOT_FOUND, 'no user named');
  }
}

/** As `requireUserName`, for a user the tenant already knows. */
export function requireKnownUser(req: FidoRequest): string | FidoAnswer {
  const userName = requireUserName(req);
  if (typeof userName !== 'string') return userName;
  return req.store.getUser(userName) ? userName : refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
}
