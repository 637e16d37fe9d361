// The frame's utility object `Utils`: REST parameter setters and the reply envelope.
import { IFRAME_ID, type JsonRecord } from '../../protocol/frame-messages';
import { transportSettings } from '../rest/transport-settings';
import type { TransportSettings } from '../rest/types';
import type { FrameMessageEvent } from '../types';
import { isU2fCompatible } from './u2f-browser';
import { createUUID } from './uuid';
import { MessageType } from '../../protocol/message-types';

/** A REST parameter record or a REST body. */
type Target = object;

export interface FrameUtils {
  isObject(value: unknown): value is object;
  createUUID(): string;
  isSessionPresent(sessionData: unknown): boolean;
  isPushHandlePresent(sessionData: unknown): boolean;
  isU2fCompatibleBrowser(): boolean;
  /** The device's description text, or false. */
  isDeviceInfoPresent(body: unknown): string | false;
  /** Adds the envelope; with a request event answers its sender, without one posts the beacon. */
  postMessage(message: JsonRecord, event?: FrameMessageEvent): void;
  ajaxSettings(url: string, body: string): TransportSettings;
  setCallerOrigin(target: Target, event: FrameMessageEvent): void;
  setId(target: Target, event: FrameMessageEvent): void;
  setExtras(target: Target, event: FrameMessageEvent): void;
  setSessionData(target: Target, sessionData: unknown): void;
  setUserName(target: Target, userName: unknown): void;
  setUserDisplayName(target: Target, event: FrameMessageEvent): void;
}

/**
 * The null test is needed because typeof null is also 'object'. Arrays pass, functions do not.
 */
function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * Data that is null or a primitive reads as an empty record, so callers find undefined fields
 * instead of throwing.
 */
function requestOf(event: FrameMessageEvent): JsonRecord {
  return isObject(event.data) ? (event.data as JsonRecord) : {};
}

/**
 * Null covers both a request without extras and one whose extras is a primitive such as a string,
 * so the setters below need a single test.
 */
function extrasOf(event: FrameMessageEvent): JsonRecord | null {
  const extras = requestOf(event).extras;
  return isObject(extras) ? (extras as JsonRecord) : null;
}

function set(target: Target, field: string, value: unknown): void {
  (target as JsonRecord)[field] = value;
}

/**
 * No method uses `this`, so each can be passed on detached. The navigator fields are read at each
 * call, not when the object is made.
 */
export function createUtils(win: Window, log: Pick<Console, 'error'> = console): FrameUtils {
  return {
    isObject,
    createUUID: () => createUUID(),
    isSessionPresent: (sessionData) => isObject(sessionData),
    isPushHandlePresent(sessionData) {
      if (!isObject(sessionData)) return false;
      const handle = (sessionData as JsonRecord).pushHandle;
      // Only undefined and the empty string count as absent; a null handle counts as present.
      return handle !== undefined && handle !== '';
    },
    isU2fCompatibleBrowser: () =>
      isU2fCompatible({
        userAgent: win.navigator.userAgent,
        appName: win.navigator.appName,
        appVersion: win.navigator.appVersion,
      }),
    // Walks additionalInfo, device and info, checking each level, so a partial body gives false
    // instead of throwing. For example, { additionalInfo: { device: { info: 'X' } } } gives 'X',
    // while an empty info text gives false.
    isDeviceInfoPresent(body) {
      if (!isObject(body)) return false;
      const info = (body as JsonRecord).additionalInfo;
      if (!isObject(info)) return false;
      const device = (info as JsonRecord).device;
      if (!isObject(device)) return false;
      const text = (device as JsonRecord).info;
      return typeof text === 'string' && text !== '' ? text : false;
    },
    postMessage(message, event) {
      // The envelope is written into the caller's own record, replacing fields of the same name.
      message.iframe_id = IFRAME_ID;
      if (event) {
        const request = requestOf(event);
        // Protocol and operation number are taken from the request, not from the caller, so an
        // answer carries the opID of the request it belongs to.
        message.fidoProtocol = request.fidoProtocol;
        message.opID = request.opID;
        // Addressed to the sender's origin: no other document can read the answer.
        (event.source as Window | null)?.postMessage(message, event.origin);
        // An answer must not fall through to the beacon branch, even when the event has no source
        // and nothing was sent.
        return;
      }
      // Only the beacon, which carries nothing, may go out without a known receiver.
      if (message.type !== MessageType.IFRAME_READY) {
        log.error('A frame message without a request to answer was not posted');
        return;
      }
      win.parent.postMessage(message, '*');
    },
    ajaxSettings: (url, body) => transportSettings(url, body),
    setCallerOrigin(target, event) {
      if (event.callerOrigin) set(target, 'callerOrigin', event.callerOrigin);
    },
    setId(target, event) {
      const correlationId = extrasOf(event)?.correlationId;
      // Only undefined and null are replaced by a fresh UUID, so a correlationId of 0 or '' is
      // kept. The id is set in either case.
      set(target, 'id', correlationId !== undefined && correlationId !== null ? correlationId : createUUID());
    },
    setExtras(target, event) {
      const extras = extrasOf(event);
      // The target receives the same extras object, not a copy, so later changes to one show in
      // the other.
      if (extras) set(target, 'extras', extras);
    },
    setSessionData(target, sessionData) {
      if (isObject(sessionData)) set(target, 'sessionData', sessionData);
    },
    setUserName(target, userName) {
      // An empty name is still a string and is set; other types leave the target untouched.
      if (typeof userName === 'string') set(target, 'userName', userName);
    },
    setUserDisplayName(target, event) {
      const extras = extrasOf(event);
      // Presence decides, not the value: a userDisplayName of null is copied too, under the field
      // name displayName. Calling through Object.prototype keeps the test working when extras has
      // a hasOwnProperty field of its own.
      if (extras && Object.prototype.hasOwnProperty.call(extras, 'userDisplayName')) set(target, 'displayName', extras.userDisplayName);
    },
  };
}
