// The U2F interface for web pages (`u2f.register`, `u2f.sign`, API version 1.1) over a message
// port to the browser's security-key component. The port opens with the first request and
// stays open; disconnecting it ends every request under way, unanswered.
import type {
  RegisterRequest,
  RegisteredKey,
  U2fCallback,
  U2fInterface,
  U2fPort,
} from '../../../src/plugins/u2f-client/u2f-interface';
import { U2F_ERROR_CODES } from '../../../src/plugins/u2f-client/u2f-interface';
import type { ComponentAnswer, ComponentLink, ComponentRequest, SecurityKeyComponent } from './security-key-component';

/** The interface's time-out when a caller names none. */
export const DEFAULT_TIMEOUT_SECONDS = 30;

type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;
type Outgoing = Extract<ComponentRequest, { type: 'register' | 'sign' }>;
type RequestBody =
  | Omit<Extract<ComponentRequest, { type: 'register' }>, 'requestId'>
  | Omit<Extract<ComponentRequest, { type: 'sign' }>, 'requestId'>;

/**
 * One message channel to the component: port1 stays here and port2 goes to the component. A
 * request's entry in the pending map leaves it by an answer, a time-out or a disconnect, whichever
 * comes first, and this removal is what keeps a callback from being called twice.
 */
class Connection implements U2fPort {
  private readonly channel = new MessageChannel();
  private readonly link: ComponentLink;
  private readonly pending = new Map<number, { callback: U2fCallback; timer: number }>();
  private nextId = 1;
  private open = true;

  constructor(
    component: SecurityKeyComponent,
    private readonly timers: Timers,
  ) {
    this.link = component.connect(this.channel.port2);
    this.channel.port1.onmessage = (event: MessageEvent<ComponentAnswer>) => this.deliver(event.data);
  }

  get isOpen(): boolean {
    return this.open;
  }

  send(body: RequestBody, callback: U2fCallback, timeoutSeconds: number): void {
    // The id is the only link between an answer and its callback; it is unique within this
    // connection and starts at 1 again in a new one.
    const requestId = this.nextId++;
    const timer = this.timers.setTimeout(() => {
      // The entry goes before the callback runs, so an answer that arrives later finds nothing in
      // deliver and is dropped. The abandon message lets the component stop waiting for a touch.
      this.pending.delete(requestId);
      this.post({ type: 'abandon', requestId });
      callback({ errorCode: U2F_ERROR_CODES.TIMEOUT, errorMessage: 'the request timed out' });
    }, timeoutSeconds * 1000);
    this.pending.set(requestId, { callback, timer });
    this.post({ ...body, requestId } as Outgoing);
  }

  disconnect(): void {
    if (!this.open) return;
    // Cleared first, so that a later register or sign opens a new connection and a second
    // disconnect returns early.
    this.open = false;
    // Without this, the timers of dropped requests would still fire and report a time-out to
    // callers that are meant to hear nothing.
    for (const { timer } of this.pending.values()) this.timers.clearTimeout(timer);
    this.pending.clear();
    this.post({ type: 'disconnect' });
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    this.link.close();
  }

  private post(message: ComponentRequest): void {
    this.channel.port1.postMessage(message);
  }

  private deliver(answer: ComponentAnswer): void {
    // An empty message gives the id undefined, which matches no entry, so it is ignored like a
    // late answer.
    const entry = this.pending.get(answer?.requestId);
    if (!entry) return;
    this.pending.delete(answer.requestId);
    this.timers.clearTimeout(entry.timer);
    entry.callback(answer.response);
  }
}

/**
 * Accepts finite positive numbers only: 5 stays 5, while 0, -1, NaN, Infinity and a missing value
 * all become 30.
 */
function seconds(timeoutSeconds: number | undefined): number {
  return typeof timeoutSeconds === 'number' && Number.isFinite(timeoutSeconds) && timeoutSeconds > 0 ? timeoutSeconds : DEFAULT_TIMEOUT_SECONDS;
}

/** `facet`: the page's origin, which the client data names and application ids must match. */
export function createU2fInterface(component: SecurityKeyComponent, facet: () => string, timers: Timers): U2fInterface {
  const u2f: U2fInterface = {
    port: null,
    register(appId: string, registerRequests: RegisterRequest[], registeredKeys: RegisteredKey[], callback: U2fCallback, timeoutSeconds?: number) {
      // The origin is read anew for each request and travels with it, since the component takes
      // the facet from the message.
      connection().send({ type: 'register', facet: facet(), appId, registerRequests, registeredKeys }, callback, seconds(timeoutSeconds));
    },
    sign(appId: string, challenge: string, registeredKeys: RegisteredKey[], callback: U2fCallback, timeoutSeconds?: number) {
      connection().send({ type: 'sign', facet: facet(), appId, challenge, registeredKeys }, callback, seconds(timeoutSeconds));
    },
  };

  // A port that was dropped or disconnected is replaced by a new one.
  function connection(): Connection {
    // The port is a public property that the page can set to null or to something else, hence the
    // instanceof test besides the check that it is still open.
    const current = u2f.port;
    if (current instanceof Connection && current.isOpen) return current;
    const opened = new Connection(component, timers);
    u2f.port = opened;
    return opened;
  }

  return u2f;
}
