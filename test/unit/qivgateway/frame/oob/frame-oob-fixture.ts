// Shared set-up of the OOB module tests: the module with the frame's real Utils and request
// templates, the page of `createFramePage`, a REST client whose exchanges the test answers (the
// body fields added as the default client adds them), a frame storage, and the browser's texts.
// Timers are vitest's fake timers.
import { decodeBase64UrlJson } from '../../../../../src/qivgateway/shared/base64url';
import type { FrameStorage } from '../../../../../src/qivgateway/frame/oob/frame-storage';
import { openFrameStorage } from '../../../../../src/qivgateway/frame/oob/frame-storage';
import { createOobModule } from '../../../../../src/qivgateway/frame/oob/oob-module';
import { UafMsg } from '../../../../../src/qivgateway/frame/oob/uaf-msg';
import { addBodyFields } from '../../../../../src/qivgateway/frame/rest/rest-client-default';
import type { FrameMessageEvent } from '../../../../../src/qivgateway/frame/types';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { createFramePage, createRestRecorder } from '../frame-module-fixture';

export { UUID } from '../frame-module-fixture';

export const SHOP = 'https://shop.example';
export const GATEWAY = 'https://gw.example';
export const ENDPOINT = `${GATEWAY}/pelmora/auth`;
export const SAFARI_DESKTOP = { userAgent: 'Mozilla/5.0 (Macintosh) Safari/605.1.15', platform: 'MacIntel' };

export interface HarnessOptions {
  navigator?: { userAgent: string; platform: string };
  storage?: FrameStorage;
}

export function createOobHarness(options: HarnessOptions = {}) {
  const { page, frameWindow, log, posts } = createFramePage();
  // As the default client does: the id, session and caller go into the body.
  const { restClient, exchanges, last } = createRestRecorder(addBodyFields);
  const items = new Map<string, string>();
  const storage: FrameStorage = options.storage ?? {
    read: (name) => items.get(name) ?? null,
    write: (name, value) => void items.set(name, value),
    remove: (name) => void items.delete(name),
  };
  const browser = { ...(options.navigator ?? SAFARI_DESKTOP) };
  const module = createOobModule({
    utils: () => createUtils(frameWindow),
    restClient: () => restClient,
    UafMsg: () => UafMsg,
    storage,
    navigator: () => browser,
    isAllowedEndpoint: (url) => url.startsWith(`${GATEWAY}/`),
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
    log,
  });

  function send(data: JsonRecord, extra: Partial<FrameMessageEvent> = {}): FrameMessageEvent {
    const event: FrameMessageEvent = { data, source: page as unknown as Window, origin: SHOP, ports: [], ...extra };
    module.process(event);
    return event;
  }

  return {
    send,
    exchanges,
    /** What the frame posted to the page so far, in order. */
    get posts() {
      return posts();
    },
    page,
    items,
    storage,
    browser,
    log,
    last,
    operations: () => exchanges.map((e) => e.body.operation),
    /** Replies that carry a progress state. */
    states: () => posts().filter((p) => p.state !== undefined).map((p) => p.state as JsonRecord),
    /** Replies that end the operation (no keepCallback, no link data). */
    finals: () => posts().filter((p) => p.keepCallback !== true && p.type !== 'qiv.linkData'),
    linkData: () => posts().filter((p) => p.type === 'qiv.linkData').map((p) => decodeBase64UrlJson<JsonRecord>(p.linkData as string)),
  };
}

export type OobHarness = ReturnType<typeof createOobHarness>;

/** An OOB operation message as the page's channel sends it. */
export function oobMessage(op: string, fields: JsonRecord = {}): JsonRecord {
  return { op, opID: 5, fidoProtocol: 'uaf', appSdkMode: 'oob', endPoint: ENDPOINT, srcPage: `${SHOP}/signIn.html`, extras: {}, ...fields };
}

/** A START answer of the gateway. */
export function startAnswer(fields: JsonRecord = {}): JsonRecord {
  return {
    statusCode: 4000,
    id: 'start-id-1',
    oobStatusHandle: 'handle-1',
    lifetimeMillis: 60000,
    modeResult: { qrCode: { qrImage: 'iVBORw0KGgo=' }, rawData: 'Q|a|tok|' },
    ...fields,
  };
}

/** A frame storage whose every access throws, as a cross-site frame's does. */
export function deniedStorage(): FrameStorage {
  const throwing = {
    getItem: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  } as unknown as Storage;
  return openFrameStorage(() => throwing, { warn: () => undefined });
}
