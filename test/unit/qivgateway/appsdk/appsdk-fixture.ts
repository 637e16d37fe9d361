// A page, its client dependencies and a channel that records what AppSdk sends and lets a test
// answer it.
import { Window as HappyWindow } from 'happy-dom';
import { vi } from 'vitest';
import { createAppSdkClass, type AppSdkPageFeatures, type LaterParts } from '../../../../src/qivgateway/appsdk/appsdk';
import type { AppSdkConstructor, AppSdkInstance } from '../../../../src/qivgateway/appsdk/api';
import type { Channel } from '../../../../src/qivgateway/appsdk/channel-api';
import type { ClientDeps } from '../../../../src/qivgateway/appsdk/deps';
import type { Delivery, OperationArgs, SdkSettings } from '../../../../src/qivgateway/appsdk/types';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import type { OperationMessage, PageOp } from '../../../../src/qivgateway/protocol/frame-messages';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';

/**
 * The address `makePage` uses when none is given. `PHONE_PAGE` below has the `file:` scheme
 * instead, as pages bundled in an Android app do.
 */
export const SHOP_PAGE = 'https://shop.example/signIn.html';
export const PHONE_PAGE = 'file:///android_asset/www/signIn.html';

/**
 * Shared by all tests of one test file: `makePage` adds to it and `closePages` empties it. A page
 * created without `makePage` would not be closed.
 */
const openWindows: HappyWindow[] = [];

/** A fresh page at `url`; closed by `closePages`. */
export function makePage(url = SHOP_PAGE): Window {
  const page = new HappyWindow({ url });
  openWindows.push(page);
  return page as unknown as Window;
}

export async function closePages(): Promise<void> {
  // `splice(0)` empties the list before any closing is awaited, so a second call does not close
  // the same windows again. With no open pages this resolves directly.
  await Promise.all(openWindows.splice(0).map((page) => page.happyDOM.close()));
}

/** Lets pending promise continuations run. */
export async function flush(): Promise<void> {
  // Runs five rounds of microtasks and no timers or events. A chain that needs more awaits than
  // this may require a second flush.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** One message that reached the channel, with the way to answer it. */
export interface SentOperation {
  /**
   * 0 when a message was sent without a callback and carried no id of its own.
   */
  opID: number;
  msg: OperationMessage;
  /** Set when the step went through createAndSendMessage. */
  args?: OperationArgs;
  /**
   * Missing when the sender expects no answer; `answer` throws for such an entry.
   */
  deliver?: Delivery;
}

/**
 * Keeps messages and INITs in memory and replies only when a test says so. Both kinds draw on one
 * id counter: after two inits with ids 1 and 2, the first operation gets 3.
 */
export class FakeChannel implements Channel {
  private lastOpID = 0;
  readonly sent: SentOperation[] = [];
  readonly inits: { opID: number; fidoProtocol: string | null; ready: () => void; onFailure?: (failure: { outcome: string }) => void }[] = [];

  getMessage(sdk: SdkSettings, opType: PageOp, sessionData?: OperationArgs['sessionData'], extras?: OperationArgs['extras']): OperationMessage {
    const msg: OperationMessage = { op: opType, fidoProtocol: sdk.fidoProtocol ?? undefined };
    // Omits the session for `null` and `undefined` alone. A value such as 0 is still put into the
    // message, so a test can see that it was passed on.
    if (sessionData != null) msg.session = sessionData;
    msg.srcPage = sdk.srcPage;
    msg.extras = extras ?? {};
    // AUTH and TRANS go to the authentication endpoint, and every other type, such as REG, DEREG
    // or LISTREG, goes to the registration endpoint.
    msg.endPoint = opType === 'AUTH' || opType === 'TRANS' ? sdk.authEndpoint : sdk.regEndpoint;
    return msg;
  }

  createAndSendMessage(sdk: SdkSettings, opType: PageOp, args: OperationArgs): void {
    const msg = this.getMessage(sdk, opType, args.sessionData, args.extras);
    // Compared with `undefined` only, so an explicit `null` or an empty string stays visible in
    // the recorded message.
    if (args.regHandle !== undefined) msg.regHandle = args.regHandle;
    if (args.transID !== undefined) msg.transID = args.transID;
    msg.checkPolicy = args.checkPolicy;
    msg.opID = ++this.lastOpID;
    // The original arguments are kept beside the message, because values such as `initHandle` are
    // not copied into it.
    this.sent.push({ opID: msg.opID, msg, args, deliver: args.callback });
  }

  sendMessage(msg: OperationMessage, callback?: Delivery): void {
    // Only a message that expects an answer takes a new id; without a callback the counter stays
    // where it is.
    if (callback) msg.opID = ++this.lastOpID;
    this.sent.push({ opID: msg.opID ?? 0, msg, deliver: callback });
  }

  initInstance(fidoProtocol: string | null, ready: () => void, onFailure?: (failure: { outcome: string }) => void): void {
    this.inits.push({ opID: ++this.lastOpID, fidoProtocol, ready, onFailure });
  }

  currentOpID(): number {
    return this.lastOpID;
  }

  /** The frame acknowledges every INIT so far. */
  acknowledgeInits(): void {
    // The list is emptied before the callbacks run, so no INIT is acknowledged twice, and one
    // started by a `ready` callback waits for the next call.
    for (const init of this.inits.splice(0)) init.ready();
  }

  last(): SentOperation {
    const operation = this.sent.at(-1);
    if (!operation) throw new Error('nothing was sent');
    return operation;
  }

  /** An answer of the frame to the last operation sent, with its envelope. */
  answer(fields: Partial<Result> & { outcome: string }, operation = this.last()): Result {
    // `fields` comes last and can override the envelope, for example with a different `opID`. The
    // entry stays in `sent`, so the same operation can be answered repeatedly.
    const answer: Result = { opType: operation.msg.op, fidoProtocol: operation.msg.fidoProtocol, opID: operation.opID, iframe_id: 'qiv_iframe', ...fields };
    if (!operation.deliver) throw new Error('the operation expects no answer');
    operation.deliver(answer);
    return answer;
  }
}

/**
 * Returns the mocks beside the `deps` built from them, so a test can change or inspect the same
 * objects the client uses.
 */
export function makeDeps(win: Window) {
  const tabulator = { startTimer: vi.fn(), updateMetricTime: vi.fn() };
  const resultListener = { onComplete: vi.fn(), onFailure: vi.fn() };
  const userDataCache = {
    getActiveUser: vi.fn((): string | null => 'alice'),
    setActiveUser: vi.fn(async (_userName?: string | null) => {}),
    setUserData: vi.fn(),
  };
  const appSdkInfo = {
    getAppName: () => 'https://shop.example',
    getAppDisplayName: () => 'Pelmora',
    getSdkVersion: () => 'test',
    getDeviceId: vi.fn(async () => 'device-1'),
  };
  // Only `createOperationData` exists on this object; the cast hides that, and calling another
  // utility would throw.
  const utils = {
    createOperationData: vi.fn((result: Result) => ({ additionalInfo: { from: result.opType } })),
  } as Partial<QIVUtilsApi> as QIVUtilsApi;
  const deps: ClientDeps = {
    win,
    // These are functions because the client looks its services up when it needs them. Each
    // returns the same object every time, so recorded calls stay together.
    utils: () => utils,
    appSdkInfo: () => appSdkInfo,
    oobConfig: () => ({ pollingInterval: 1000, regBaseUrl: '', authBaseUrl: '' }),
    tabulator: () => tabulator,
    resultListener: () => resultListener,
    userDataCache: () => userDataCache,
  };
  return { deps, tabulator, resultListener, userDataCache, appSdkInfo, utils };
}

export interface Client {
  win: Window;
  AppSdk: AppSdkConstructor;
  channel: FakeChannel;
  loader: ReturnType<typeof vi.fn<() => Promise<void>>>;
  fakes: ReturnType<typeof makeDeps>;
}

/** An AppSdk class on a fresh page whose loader has finished, unless told otherwise. */
export const TEST_REG_ENDPOINT = 'https://gw.example/pelmora/reg';
export const TEST_AUTH_ENDPOINT = 'https://gw.example/pelmora/auth';

/**
 * An AppSdk class on a fresh page whose loader has finished, unless told otherwise. Its instances
 * start with the gateway's endpoints set, as an app sets them, unless `withoutEndpoints`.
 */
export function makeClient(
  options: {
    url?: string;
    loader?: () => Promise<void>;
    features?: AppSdkPageFeatures;
    laterParts?: LaterParts;
    setup?: (win: Window) => void;
    withoutEndpoints?: boolean;
  } = {},
): Client {
  const win = makePage(options.url);
  // `setup` has to come before `createAppSdkClass`, so that globals a test adds are present when
  // the class is created.
  options.setup?.(win);
  const channel = new FakeChannel();
  const fakes = makeDeps(win);
  const loader = vi.fn(options.loader ?? (() => Promise.resolve()));
  const Plain = createAppSdkClass(fakes.deps, channel, loader, options.features, options.laterParts);
  const AppSdk = options.withoutEndpoints
    ? Plain
    : (class extends (Plain as unknown as new (...args: unknown[]) => AppSdkInstance) {
        /**
         * The endpoints are assigned after `super` returns, so they replace whatever the
         * constructor put there. A test can still overwrite them on the instance.
         */
        constructor(...args: unknown[]) {
          super(...args);
          this.regEndpoint = TEST_REG_ENDPOINT;
          this.authEndpoint = TEST_AUTH_ENDPOINT;
        }
      } as unknown as AppSdkConstructor);
  return { win, AppSdk, channel, loader, fakes };
}

/** Makes `win` offer Web Authentication. */
export function withWebAuthn(win: Window): void {
  // An empty function satisfies a check for presence. It has no static methods, so code that calls
  // one on it would fail.
  (win as unknown as Record<string, unknown>).PublicKeyCredential = function PublicKeyCredential() {};
}
