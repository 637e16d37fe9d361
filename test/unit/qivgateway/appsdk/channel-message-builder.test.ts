/*
 * Checks how an operation message is put together from settings and arguments, without a page or a
 * channel. resolveMode settles the mode; getMessage picks the endpoint, decides whether the
 * message carries a mode, and fills in extras and webUrl. The tables pin down these choices per
 * operation.
 */
import { describe, expect, it } from 'vitest';
import { getMessage, resolveMode } from '../../../../src/qivgateway/appsdk/message-builder';
import type { SdkSettings } from '../../../../src/qivgateway/appsdk/types';
import type { PageOp } from '../../../../src/qivgateway/protocol/frame-messages';
import { AUTH_ENDPOINT, REG_ENDPOINT, settings } from './channel-fixture';

const noOob = { pollingInterval: 1000, regBaseUrl: '', authBaseUrl: '' };
const withOob = { pollingInterval: 1000, regBaseUrl: 'https://oob.example/reg', authBaseUrl: 'https://oob.example/auth' };

describe('mode resolution', () => {
  // Only auto is resolved: uaf outside a phone app gives oob, and the other auto rows give native.
  // A mode set explicitly stays as it is, even oob with fido2 in a phone app.
  it.each<[SdkSettings['mode'], SdkSettings['fidoProtocol'], boolean, string]>([
    ['auto', 'uaf', false, 'oob'],
    ['auto', 'uaf', true, 'native'],
    ['auto', 'fido2', false, 'native'],
    ['auto', 'u2f', false, 'native'],
    ['auto', null, false, 'native'],
    ['native', 'uaf', false, 'native'],
    ['oob', 'fido2', true, 'oob'],
    ['link', 'uaf', true, 'link'],
  ])('mode %s, protocol %s, phone app %s: %s', (mode, fidoProtocol, isPhoneApp, expected) => {
    expect(resolveMode({ mode, fidoProtocol, isPhoneApp })).toBe(expected);
  });
});

describe('getMessage', () => {
  it('builds the message from the settings and the arguments, in field order', () => {
    const session = { token: 't' };
    const extras = { userName: 'u' };
    const msg = getMessage(settings({ mode: 'auto', fidoProtocol: 'uaf' }), 'REG', session, extras, noOob);
    // toEqual ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(msg)).toEqual(['op', 'fidoProtocol', 'session', 'srcPage', 'extras', 'endPoint', 'appSdkMode']);
    expect(msg).toEqual({
      op: 'REG',
      fidoProtocol: 'uaf',
      session,
      srcPage: 'https://shop.example/cart.html',
      extras,
      endPoint: REG_ENDPOINT,
      appSdkMode: 'oob',
    });
    // Session and extras are passed on as the caller's own objects, not as copies.
    expect(msg.session).toBe(session);
    expect(msg.extras).toBe(extras);
  });

  // AUTH and TRANS use the authentication endpoint and the other operations the registration
  // endpoint, CANCEL included. The mode follows a different split: CANCEL carries one, DEREG does
  // not.
  it.each<[PageOp, string, boolean]>([
    ['AUTH', AUTH_ENDPOINT, true],
    ['TRANS', AUTH_ENDPOINT, true],
    ['REG', REG_ENDPOINT, true],
    ['CANCEL', REG_ENDPOINT, true],
    ['DEREG', REG_ENDPOINT, false],
    ['LISTREG', REG_ENDPOINT, false],
    ['UPDATE_REG', REG_ENDPOINT, false],
    ['LOGOUT', REG_ENDPOINT, false],
    ['FETCH_USER_DATA', REG_ENDPOINT, false],
    ['PURGE_USER_DATA', REG_ENDPOINT, false],
  ])('%s goes to %s; carries a mode: %s', (op, endPoint, hasMode) => {
    const msg = getMessage(settings(), op, undefined, undefined, noOob);
    expect(msg.endPoint).toBe(endPoint);
    expect('appSdkMode' in msg).toBe(hasMode);
  });

  it('leaves session out and makes fresh extras when the caller gives none; no protocol stays unset', () => {
    const msg = getMessage(settings({ fidoProtocol: null }), 'LOGOUT', null, undefined, noOob);
    // The key itself must be missing, not merely hold null.
    expect('session' in msg).toBe(false);
    expect(msg.extras).toEqual({});
    expect(msg.fidoProtocol).toBeUndefined();
  });

  // A webUrl of null counts as not given and is filled in, while an address set by the caller wins
  // over the configured base.
  it.each<[string, PageOp, Record<string, unknown> | undefined, typeof noOob, unknown]>([
    ['auth base for AUTH', 'AUTH', {}, withOob, 'https://oob.example/auth'],
    ['auth base for TRANS', 'TRANS', { webUrl: null }, withOob, 'https://oob.example/auth'],
    ['reg base for REG', 'REG', {}, withOob, 'https://oob.example/reg'],
    ['reg base for a new extras record', 'DEREG', undefined, withOob, 'https://oob.example/reg'],
    ["the caller's own address stays", 'AUTH', { webUrl: 'https://mine.example' }, withOob, 'https://mine.example'],
    ['no base configured: stays unset', 'AUTH', {}, noOob, undefined],
  ])('webUrl: %s', (_case, op, extras, oob, expected) => {
    const msg = getMessage(settings(), op, undefined, extras, oob);
    expect(msg.extras?.webUrl).toBe(expected);
    // The address is written into the caller's own extras record. Without one there is nothing to
    // compare, as the record was made by getMessage.
    if (extras) expect(extras.webUrl).toBe(expected);
  });
});
