// The OOB module in mode "link": the link data, its renewal before it expires, FINISH when the
// page has the focus again, and RESUME after a reload on an iPhone or iPad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLink } from '../../../../../src/qivgateway/frame/oob/link-data';
import { decodeBase64UrlJson } from '../../../../../src/qivgateway/shared/base64url';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { SHOP, UUID, createOobHarness, deniedStorage, oobMessage, startAnswer, type HarnessOptions, type OobHarness } from './frame-oob-fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The harness defaults to a desktop browser, for which the module stores nothing, so the RESUME
 * tests pass this one.
 */
const IPHONE = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1', platform: 'iPhone' };

/**
 * The given fields are spread last and so win over the defaults. The interval of 2000 ms is what
 * the tests step by to reach the first status request after a FINISH.
 */
function linkMessage(op = 'AUTH', fields: JsonRecord = {}): JsonRecord {
  return oobMessage(op, { appSdkMode: 'link', oobPollingInterval: 2000, ...fields });
}

/**
 * Brings an operation to the point where its link has been handed out: one exchange sent and
 * answered, the link data and the kept callback posted. With the default answer a renewal is then
 * due after 55,000 ms.
 */
function linked(options: HarnessOptions = {}, answer: JsonRecord = startAnswer()): OobHarness {
  const h = createOobHarness(options);
  h.send(linkMessage());
  h.last().answer(answer);
  return h;
}

describe('link mode: handing out the link', () => {
  it('posts the link data first, then one reply that keeps the callback, and polls nothing', () => {
    const h = linked();
    expect(h.posts).toStrictEqual([
      { type: 'qiv.linkData', linkData: expect.any(String), iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 },
      { keepCallback: true, outcome: 'SUCCESS', opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 },
    ]);
    expect(h.posts[0]!.linkData).not.toMatch(/[=+/]/);
    expect(h.linkData()).toStrictEqual([{ oobData: 'Q|a|tok|', callback_url: `${SHOP}/signIn.html#1234` }]);
    // One millisecond short of the renewal at 60,000 - 5000 = 55,000 ms. The polling interval of
    // 2000 ms has passed many times by then, yet the START is still the only request.
    vi.advanceTimersByTime(54_999);
    expect(h.operations()).toEqual(['START_OOB_AUTH']);
  });

  it('renews the START 5000 ms before the link expires, posting only the new link data', () => {
    const h = linked();
    const firstId = h.last().body.id;
    vi.advanceTimersByTime(55_000);
    expect(h.log.log).toHaveBeenCalledWith('Applink is about to expire, restarting operation');
    expect(h.operations()).toEqual(['START_OOB_AUTH', 'START_OOB_AUTH']);
    expect(h.last().body.id).toMatch(UUID);
    expect(h.last().body.id).not.toBe(firstId);
    expect(h.last().params.url).toBe(oobMessage('AUTH').endPoint);

    h.last().answer(startAnswer({ modeResult: { rawData: 'Q|a|tok2|' }, lifetimeMillis: 20_000, oobStatusHandle: 'handle-2' }));
    // Link data shows up by its type, the other reply by its keepCallback: the renewal adds one
    // link and does not repeat the reply.
    expect(h.posts.map((p) => p.type ?? p.keepCallback)).toEqual(['qiv.linkData', true, 'qiv.linkData']);
    expect(h.linkData()[1]!.oobData).toBe('Q|a|tok2|');
    // The delay follows the newest answer: 20,000 - 5000 = 15,000 ms to the third START.
    vi.advanceTimersByTime(15_000);
    expect(h.operations()).toHaveLength(3);

    // FINISH polls the renewed operation's handle, and the renewal stops for good.
    h.last().answer(startAnswer({ oobStatusHandle: 'handle-3', id: 'renewed-id' }));
    h.send({ op: 'FINISH', opID: 5, appSdkMode: 'link', fidoProtocol: 'uaf' });
    vi.advanceTimersByTime(2000);
    expect(h.last().body).toStrictEqual({ operation: 'STATUS_OOB_AUTH', oobStatusHandle: 'handle-3' });
    // Two minutes exceed the 55,000 ms after which a live renewal would have sent another START.
    // The status request stays unanswered, so no second poll follows either.
    vi.advanceTimersByTime(120_000);
    expect(h.operations()).toEqual(['START_OOB_AUTH', 'START_OOB_AUTH', 'START_OOB_AUTH', 'STATUS_OOB_AUTH']);
  });

  // The delay is the lifetime less 5000 ms, but at least half the lifetime and at least 1000 ms:
  // 3000 gives 1500, and 400 gives 200, which is raised to 1000.
  it.each<[string, unknown, number | undefined]>([
    ['a lifetime shorter than twice the margin at its half', 3000, 1500],
    ['a tiny lifetime no sooner than 1000 ms', 400, 1000],
    ['no lifetime not at all', undefined, undefined],
  ])('renews %s', (_case, lifetimeMillis, delay) => {
    // An undefined lifetimeMillis overrides the fixture's 60,000, so the last case has no lifetime
    // to renew by.
    const h = linked({}, startAnswer({ lifetimeMillis }));
    if (delay === undefined) {
      vi.advanceTimersByTime(10 * 60_000);
      expect(h.exchanges).toHaveLength(1);
      return;
    }
    vi.advanceTimersByTime(delay - 1);
    expect(h.exchanges).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.exchanges).toHaveLength(2);
  });

  it('ignores the answer of a renewal START that the status check overtook', () => {
    const h = linked();
    vi.advanceTimersByTime(55_000);
    // Held by name, because last() will return the status request once that has gone out.
    const renewal = h.last();
    h.send({ op: 'FINISH', opID: 5 });
    vi.advanceTimersByTime(2000);
    expect(h.last().body.operation).toBe('STATUS_OOB_AUTH');
    // The late answer must neither post its link nor arm another renewal; the two posts are those
    // of the first START.
    renewal.answer(startAnswer({ oobStatusHandle: 'late' }));
    expect(h.posts).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('link mode: FINISH', () => {
  // In mode "oob" these two statuses are progress and polling goes on. After a FINISH the same
  // answers mean the operation is unfinished, so it is ended at the page and at the server.
  it.each([4004, 4005])('a status %i after FINISH cancels with the START answer’s id', (statusCode) => {
    const h = linked({}, startAnswer({ id: 'start-7' }));
    h.send({ op: 'FINISH', opID: 5, appSdkMode: 'link', fidoProtocol: 'uaf' });
    vi.advanceTimersByTime(1999);
    expect(h.exchanges).toHaveLength(1);
    vi.advanceTimersByTime(1);
    h.last().answer({ statusCode });
    expect(h.finals()).toStrictEqual([{ outcome: 'CANCELED', opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 }]);
    expect(h.last().body).toStrictEqual({ operation: 'CANCEL_STATUS_OOB_AUTH', oobStatusHandle: 'handle-1', id: 'start-7' });
    // A failed cancel exchange follows as a further reply, under the cancelling message's op.
    h.last().answer({ httpStatusCode: 0 }, 'SERVER_ERROR');
    expect(h.posts.at(-1)).toStrictEqual({ httpStatusCode: 0, outcome: 'SERVER_ERROR', opType: 'FINISH', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 });
  });

  it('a finished operation answers FINISH with the status answer', () => {
    const h = linked();
    h.send({ op: 'FINISH', opID: 5 });
    vi.advanceTimersByTime(2000);
    h.last().answer({ statusCode: 4000, sessionData: { sessionKey: 's' }, userName: 'ann' });
    expect(h.finals()).toStrictEqual([
      { statusCode: 4000, sessionData: { sessionKey: 's' }, userName: 'ann', outcome: 'SUCCESS', opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 },
    ]);
  });

  it('ignores a FINISH whose operation it does not hold', () => {
    const h = linked();
    // The 10,000 ms stay below the renewal at 55,000, so a second exchange could come only from
    // the unknown FINISH.
    h.send({ op: 'FINISH', opID: 8 });
    vi.advanceTimersByTime(10_000);
    expect(h.exchanges).toHaveLength(1);
    expect(h.posts).toHaveLength(2);
  });
});

describe('link mode: the callback address', () => {
  it.each<[string, string, string]>([
    ['a page without a fragment', 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', `${SHOP}/cart.html#1234`],
    ['a page that has a fragment', 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', `${SHOP}/cart.html#top%231234`],
    ['Chrome on iOS', 'Mozilla/5.0 (iPhone) CriOS/126.0 Mobile/15E148 Safari/604.1', 'googlechrome-x-callback://'],
    ['Firefox on iOS', 'Mozilla/5.0 (iPhone) FxiOS/127.0 Mobile/15E148 Safari/605.1.15', 'firefox://'],
  ])('for %s', (_case, userAgent, callbackUrl) => {
    // The input address is derived from the expected one: only the row with #top starts from a
    // page that has a fragment. There the added # is encoded as %23, since an address has one
    // fragment.
    const srcPage = callbackUrl.includes('#top') ? `${SHOP}/cart.html#top` : `${SHOP}/cart.html`;
    const link = new AppLink(() => userAgent).getLinkData('Q|r|t', srcPage);
    expect(decodeBase64UrlJson(link)).toStrictEqual({ oobData: 'Q|r|t', callback_url: callbackUrl });
  });
});

describe('link mode on an iPhone: RESUME', () => {
  it('keeps the status handle and op after each START, and resumes from them at once', () => {
    const h = linked({ navigator: IPHONE });
    expect(Object.fromEntries(h.items)).toStrictEqual({ 'qiv.statushandle': 'handle-1', 'qiv.op': 'AUTH' });

    // The page was reloaded: a new opID, the stored message's session and endpoint.
    h.send({ ...linkMessage('AUTH', { session: { userName: 'ann' } }), op: 'RESUME', opID: 11 });
    // RESUME takes the stored pair out, so a later RESUME cannot pick up the same operation again.
    expect(h.items.size).toBe(0);
    // No time has passed: a resumed operation asks for its status at once, with the session that
    // the RESUME message carries.
    expect(h.last().body).toStrictEqual({ operation: 'STATUS_OOB_AUTH', oobStatusHandle: 'handle-1', sessionData: { userName: 'ann' } });
    h.last().answer({ statusCode: 4005, remainingTimeMillis: 9000 });
    expect(h.states()).toStrictEqual([{ op: 'AUTH', oob: 'STATUS', millis: 9000 }]);
    // The next poll comes after 1000 ms although the message names 2000.
    vi.advanceTimersByTime(1000);
    expect(h.exchanges).toHaveLength(3);
    h.last().answer({ statusCode: 4000 });
    // The stored op names the reply's opType, while the opID is the new one.
    expect(h.finals()).toEqual([expect.objectContaining({ outcome: 'SUCCESS', opType: 'AUTH', opID: 11 })]);
  });

  it('answers a RESUME with nothing stored with FAILURE', () => {
    const h = createOobHarness({ navigator: IPHONE });
    h.send({ ...linkMessage(), op: 'RESUME', opID: 12 });
    expect(h.exchanges).toEqual([]);
    // With no stored op to name, the reply carries RESUME itself as its opType.
    expect(h.posts).toStrictEqual([{ outcome: 'FAILURE', opType: 'RESUME', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 12 }]);
  });

  it('stores nothing on other platforms', () => {
    const h = linked();
    expect(h.items.size).toBe(0);
  });

  it('keeps the operation in memory where the frame’s storage throws', () => {
    const h = linked({ navigator: IPHONE, storage: deniedStorage() });
    h.send({ ...linkMessage(), op: 'RESUME', opID: 13 });
    expect(h.last().body).toMatchObject({ operation: 'STATUS_OOB_AUTH', oobStatusHandle: 'handle-1' });
    // The copy in memory is used up by the first RESUME just as a stored one is.
    h.send({ ...linkMessage(), op: 'RESUME', opID: 14 });
    expect(h.posts.at(-1)).toMatchObject({ outcome: 'FAILURE', opID: 14 });
  });

  it('a FINISH while a resumed status request is under way adds no second request', () => {
    const h = linked({ navigator: IPHONE });
    h.send({ ...linkMessage(), op: 'RESUME', opID: 15 });
    h.send({ op: 'FINISH', opID: 15 });
    vi.advanceTimersByTime(5000);
    // These are the START and the resumed status request; the FINISH sends nothing itself and
    // takes effect when that request is answered.
    expect(h.exchanges).toHaveLength(2);
    h.last().answer({ statusCode: 4004 });
    // The answer sees the FINISH: still running, so the operation is cancelled.
    expect(h.last().body.operation).toBe('CANCEL_STATUS_OOB_AUTH');
    expect(h.finals()).toEqual([expect.objectContaining({ outcome: 'CANCELED', opID: 15 })]);
  });
});
