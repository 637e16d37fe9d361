import { describe, expect, it, vi } from 'vitest';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import { isU2fCompatible } from '../../../../../src/qivgateway/frame/utils/u2f-browser';
import { createUUID } from '../../../../../src/qivgateway/frame/utils/uuid';
import type { FrameMessageEvent } from '../../../../../src/qivgateway/frame/types';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';

function fakeWindow() {
  const parent = { postMessage: vi.fn() };
  return { win: { parent, navigator: window.navigator } as unknown as Window, parent };
}

function request(data: unknown, extra: Partial<FrameMessageEvent> = {}): FrameMessageEvent {
  return { data, source: null, origin: 'https://shop.example', ports: [], ...extra };
}

const utils = createUtils(fakeWindow().win);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Utils checks', () => {
  it.each<[string, unknown, boolean]>([
    ['no session', undefined, false],
    ['a null session', null, false],
    ['a session without pushHandle', {}, false],
    ['an empty pushHandle', { pushHandle: '' }, false],
    ['a null pushHandle', { pushHandle: null }, true],
    ['a pushHandle', { pushHandle: 'h' }, true],
  ])('isPushHandlePresent: %s', (_case, session, present) => {
    expect(utils.isPushHandlePresent(session)).toBe(present);
  });

  it.each<[string, unknown, string | false]>([
    ['device info', { additionalInfo: { device: { info: 'Pixel 8' } } }, 'Pixel 8'],
    ['empty info', { additionalInfo: { device: { info: '' } } }, false],
    ['info that is no text', { additionalInfo: { device: { info: 5 } } }, false],
    ['no device', { additionalInfo: {} }, false],
    ['additionalInfo that is no object', { additionalInfo: 'x' }, false],
    ['no body', null, false],
  ])('isDeviceInfoPresent: %s', (_case, body, result) => {
    expect(utils.isDeviceInfoPresent(body)).toBe(result);
  });

  const ua = (text: string) => ({ userAgent: text, appName: 'Netscape', appVersion: '5.0 (X11)' });
  it.each<[string, string, boolean]>([
    ['Edge, whatever else it holds', 'Mozilla/5.0 Chrome/60.0 Safari/537.36 Edge/15.0', false],
    ['Opera 40 on Chrome 53', 'Mozilla/5.0 (X11) Chrome/53.0.2785 Safari/537.36 OPR/40.0.2308', true],
    ['Opera 38', 'Mozilla/5.0 Chrome/52.0 Safari/537.36 OPR/38.0', false],
    ['Chrome 40', 'Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/40.0.2214 Safari/537.36', false],
    ['Chrome 41', 'Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/41.0.2272 Safari/537.36', true],
    ['neither Opera nor Chrome', 'Mozilla/5.0 (X11; rv:120.0) Gecko/20100101 Firefox/120.0', false],
  ])('isU2fCompatibleBrowser: %s', (_case, userAgent, compatible) => {
    expect(isU2fCompatible(ua(userAgent))).toBe(compatible);
  });

  it('makes version-4 UUIDs with the variant digit, fresh each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => utils.createUUID()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(createUUID(() => new Array(31).fill(15))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(createUUID(() => new Array(31).fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('Utils setters', () => {
  it.each<[string, unknown, (id: unknown) => void]>([
    ['the extras correlationId, unchanged', { extras: { correlationId: 'corr-7' } }, (id) => expect(id).toBe('corr-7')],
    ['a numeric correlationId, unchanged', { extras: { correlationId: 0 } }, (id) => expect(id).toBe(0)],
    ['a fresh UUID for a null correlationId', { extras: { correlationId: null } }, (id) => expect(id).toMatch(UUID)],
    ['a fresh UUID without one', { extras: {} }, (id) => expect(id).toMatch(UUID)],
    ['a fresh UUID without extras', {}, (id) => expect(id).toMatch(UUID)],
  ])('setId: %s', (_case, data, check) => {
    const target: JsonRecord = {};
    utils.setId(target, request(data));
    check(target.id);
  });

  it.each<[string, unknown, JsonRecord]>([
    ['a name', { extras: { userDisplayName: 'Ann' } }, { displayName: 'Ann' }],
    ['null, as it stands', { extras: { userDisplayName: null } }, { displayName: null }],
    ['no key', { extras: { other: 1 } }, {}],
    ['no extras', {}, {}],
  ])('setUserDisplayName: %s', (_case, data, result) => {
    const target: JsonRecord = {};
    utils.setUserDisplayName(target, request(data));
    expect(target).toEqual(result);
  });

  it('copies callerOrigin, extras, session data and user name only when they are there', () => {
    const marked: JsonRecord = {};
    const extras = { a: 1 };
    const event = request({ extras }, { callerOrigin: 'https://shop.example' });
    utils.setCallerOrigin(marked, event);
    utils.setExtras(marked, event);
    utils.setSessionData(marked, { s: 1 });
    utils.setUserName(marked, 'ann');
    expect(marked).toEqual({ callerOrigin: 'https://shop.example', extras, sessionData: { s: 1 }, userName: 'ann' });

    const unmarked: JsonRecord = {};
    const plain = request({ extras: 'x' });
    utils.setCallerOrigin(unmarked, plain);
    utils.setExtras(unmarked, plain);
    utils.setSessionData(unmarked, null);
    utils.setUserName(unmarked, 5);
    expect(unmarked).toEqual({});
  });
});

describe('Utils.postMessage', () => {
  it('answers the sender at its origin with the envelope, fields copied even without a value', () => {
    const { win } = fakeWindow();
    const source = { postMessage: vi.fn() };
    const message: JsonRecord = { op: 'LOAD_FILE' };
    createUtils(win).postMessage(message, request({ op: 'LOAD_FILE' }, { source: source as unknown as Window, origin: 'https://shop.example' }));
    expect(source.postMessage).toHaveBeenCalledWith(message, 'https://shop.example');
    expect(message).toEqual({ op: 'LOAD_FILE', iframe_id: 'qiv_iframe', fidoProtocol: undefined, opID: undefined });
    expect(Object.keys(message)).toEqual(['op', 'iframe_id', 'fidoProtocol', 'opID']);
  });

  it('posts the beacon to the parent with any target, and nothing else without a request', () => {
    const { win, parent } = fakeWindow();
    const log = { error: vi.fn() };
    const frameUtils = createUtils(win, log);
    frameUtils.postMessage({ type: 'qiv.iframeReady' });
    frameUtils.postMessage({ outcome: 'SUCCESS', data: 'secret' });
    expect(parent.postMessage.mock.calls).toEqual([[{ type: 'qiv.iframeReady', iframe_id: 'qiv_iframe' }, '*']]);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('gives ajaxSettings the REST transport values', () => {
    expect(utils.ajaxSettings('https://gw/x', '{}')).toEqual({
      url: 'https://gw/x', method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: '{}', dataType: 'json', withCredentials: true, timeout: 10000, cache: false,
    });
  });
});
