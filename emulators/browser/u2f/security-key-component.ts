// The browser's security-key component: takes the U2F interface's requests over a message port,
// checks them against the page's origin, waits for the user's touch and answers with the
// software key's registration or signature.
import { base64UrlEncode, bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { U2fResponse } from '../../../src/plugins/u2f-client/u2f-interface';
import { U2F_ERROR_CODES } from '../../../src/plugins/u2f-client/u2f-interface';
import { CLIENT_DATA_TYP, U2F_VERSION, type U2fClientData } from '../../gateway/fido/u2f-types';
import type { PresenceWait, UserPresence } from './presence';
import type { SoftToken } from './soft-token';

/** What the interface sends over the port. */
export type ComponentRequest =
  | { type: 'register'; requestId: number; facet: string; appId: string; registerRequests: unknown; registeredKeys: unknown }
  | { type: 'sign'; requestId: number; facet: string; appId: string; challenge: unknown; registeredKeys: unknown }
  | { type: 'abandon'; requestId: number }
  | { type: 'disconnect' };

/**
 * The two request types that need the key; the other two only end waits and are handled straight
 * in the message handler.
 */
type KeyRequest = Extract<ComponentRequest, { type: 'register' | 'sign' }>;

/** What the component answers over the port. */
export interface ComponentAnswer {
  requestId: number;
  response: U2fResponse;
}

export interface ComponentLink {
  /** Ends the connection: requests under way are dropped unanswered. */
  close(): void;
}

export interface SecurityKeyComponent {
  connect(port: MessagePort): ComponentLink;
}

function failure(errorCode: number, errorMessage: string): U2fResponse {
  return { errorCode, errorMessage };
}

/** Thrown inside a request to end it with an error answer. */
class U2fFailure extends Error {
  constructor(readonly response: U2fResponse) {
    super(String(response.errorMessage));
  }
}

/**
 * Callable at any depth of a request: the throw ends serve, and run turns it into the error
 * answer. The return type never lets the compiler narrow types after a refusing check.
 */
function refuse(errorCode: number, errorMessage: string): never {
  throw new U2fFailure(failure(errorCode, errorMessage));
}

/** A key's application must be the page's own origin: this component trusts no other facet. */
function checkedAppId(appId: unknown, facet: string): string {
  // A missing, empty or non-string id falls back to the page's origin.
  const id = typeof appId === 'string' && appId !== '' ? appId : facet;
  let origin: string;
  try {
    origin = new URL(id).origin;
  } catch {
    refuse(U2F_ERROR_CODES.BAD_REQUEST, 'the application id is not an address');
  }
  // Only the origin is compared, so an id with a path on the page's own scheme, host and port
  // passes, while the same host on another port is refused. The id is returned whole, because its
  // full text is what gets hashed for the key.
  if (origin !== facet) refuse(U2F_ERROR_CODES.BAD_REQUEST, 'the application id is not of this origin');
  return id;
}

interface KeyEntry {
  keyHandle: string;
  appId: string;
}

/**
 * A missing list counts as empty, and entries of another version or without a key handle are
 * skipped. An entry that names an application id of another origin refuses the whole request,
 * though. Entries without an id of their own take the request's.
 */
function keyEntries(registeredKeys: unknown, appId: string, facet: string): KeyEntry[] {
  if (registeredKeys === undefined || registeredKeys === null) return [];
  if (!Array.isArray(registeredKeys)) refuse(U2F_ERROR_CODES.BAD_REQUEST, 'the registered keys are not a list');
  return registeredKeys
    .filter((k): k is Record<string, unknown> => isRecord(k) && k.version === U2F_VERSION && typeof k.keyHandle === 'string')
    .map((k) => ({ keyHandle: k.keyHandle as string, appId: k.appId === undefined ? appId : checkedAppId(k.appId, facet) }));
}

export function createSecurityKeyComponent(token: SoftToken, presence: UserPresence, subtle: SubtleCrypto): SecurityKeyComponent {
  const sha256 = async (text: string): Promise<Uint8Array> => new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));

  async function knownKey(keys: KeyEntry[]): Promise<KeyEntry | undefined> {
    // The first match in the caller's order wins. Each entry is hashed with its own application
    // id, since entries of one request may differ in it.
    for (const key of keys) {
      if (token.knows(key.keyHandle, await sha256(key.appId))) return key;
    }
    return undefined;
  }

  /** The client data text and its hash, the challenge parameter that the key signs. */
  async function clientDataOf(typ: U2fClientData['typ'], challenge: string, facet: string) {
    const clientData: U2fClientData = { typ, challenge, origin: facet };
    // The hash and the encoded form come from the same string, so the hash that the key signs fits
    // the client data in the answer.
    const text = JSON.stringify(clientData);
    return { encoded: base64UrlEncode(text), parameter: await sha256(text) };
  }

  /** The answer, or null when the wait for the user's touch was abandoned. */
  async function serve(request: KeyRequest, touch: () => PresenceWait): Promise<U2fResponse | null> {
    // All checks come before the wait for a touch, so a request that must fail is refused at once,
    // without the user's doing anything.
    const appId = checkedAppId(request.appId, request.facet);
    const keys = keyEntries(request.registeredKeys, appId, request.facet);
    if (request.type === 'register') {
      const registerRequests = Array.isArray(request.registerRequests) ? request.registerRequests : [];
      // The first usable entry decides which challenge is signed; later ones are ignored.
      const wanted = registerRequests.find((r) => isRecord(r) && r.version === U2F_VERSION && typeof r.challenge === 'string');
      if (!wanted) refuse(U2F_ERROR_CODES.BAD_REQUEST, 'no registration request of a version this key speaks');
      // Here a known key is an error, the reverse of signing: a token that already holds one of
      // the listed keys must not be registered again.
      if (await knownKey(keys)) refuse(U2F_ERROR_CODES.DEVICE_INELIGIBLE, 'this key is registered already');
      // False means that the wait was abandoned. The key pair is made only after this point, so an
      // abandoned registration leaves no key in the token.
      if (!(await touch().touched)) return null;
      const clientData = await clientDataOf(CLIENT_DATA_TYP.register, wanted.challenge as string, request.facet);
      const registrationData = await token.register(await sha256(appId), clientData.parameter);
      return { version: U2F_VERSION, registrationData: bytesToBase64Url(registrationData), clientData: clientData.encoded };
    }
    if (typeof request.challenge !== 'string' || request.challenge === '') refuse(U2F_ERROR_CODES.BAD_REQUEST, 'no challenge');
    const key = await knownKey(keys);
    if (!key) refuse(U2F_ERROR_CODES.DEVICE_INELIGIBLE, 'this key holds none of the registered keys');
    if (!(await touch().touched)) return null;
    const clientData = await clientDataOf(CLIENT_DATA_TYP.sign, request.challenge, request.facet);
    // Uses the application id of the key's entry, not the request's: the token compares this hash
    // with the one stored at registration and gives undefined when they differ.
    const signatureData = await token.authenticate(await sha256(key.appId), clientData.parameter, key.keyHandle);
    if (!signatureData) refuse(U2F_ERROR_CODES.DEVICE_INELIGIBLE, 'the key is gone');
    return { keyHandle: key.keyHandle, signatureData: bytesToBase64Url(signatureData), clientData: clientData.encoded };
  }

  return {
    connect(port) {
      // Open waits by request id. A request appears here only once serve has reached the touch,
      // and run removes it when serve ends.
      const waits = new Map<number, PresenceWait>();
      let open = true;

      function close(): void {
        // Closing can come from the disconnect message as well as from the link, so the second
        // call must do nothing.
        if (!open) return;
        open = false;
        // Abandoning settles each wait with false, so the suspended serve calls finish with null
        // instead of hanging for good.
        for (const wait of waits.values()) wait.abandon();
        waits.clear();
        port.onmessage = null;
        port.close();
      }

      async function run(request: KeyRequest): Promise<void> {
        const touch = (): PresenceWait => {
          const wait = presence.wait();
          waits.set(request.requestId, wait);
          return wait;
        };
        let response: U2fResponse | null;
        try {
          response = await serve(request, touch);
        } catch (error) {
          // Refusals carry their own answer. Any other error, such as a failed crypto call,
          // becomes a general one, so the caller hears of it at once instead of at its time-out.
          response = error instanceof U2fFailure ? error.response : failure(U2F_ERROR_CODES.OTHER_ERROR, 'the key failed');
        }
        waits.delete(request.requestId);
        // The connection may have closed while serve was awaiting something, so open is tested
        // again here; a null response stands for an abandoned wait and is not sent.
        if (response && open) port.postMessage({ requestId: request.requestId, response } satisfies ComponentAnswer);
      }

      // Requests are started without being awaited, so several can wait for a touch at the same
      // time and an abandon message can still get through to one of them.
      port.onmessage = (event: MessageEvent) => {
        const request = event.data as ComponentRequest;
        if (!isRecord(request)) return;
        if (request.type === 'disconnect') close();
        else if (request.type === 'abandon') waits.get(request.requestId)?.abandon();
        else if (request.type === 'register' || request.type === 'sign') void run(request);
      };
      return { close };
    },
  };
}
