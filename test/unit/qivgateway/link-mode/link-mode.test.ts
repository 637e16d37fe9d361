/*
 * Runs the link-mode features against a simulated page and checks the path of one operation: the
 * link data kept under its number, the app link opened from it, the FINISH sent when the page is
 * looked at again, and the stored message that lets iOS resume. The state shared between these
 * steps sits on the channel: "linkDataMap" holds the data until it is used, "linkOperationOpID"
 * names the link awaiting its finish, and "cbMap" holds the callbacks. Many tests set that state
 * by hand to start in the middle of the path. Messages are posted only after some promise steps,
 * so the tests flush before they look at "page.posted".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import { INVALID_ARGUMENT_EXCEPTION } from '../../../../src/qivgateway/appsdk/errors';
import { flush, GATEWAY } from '../appsdk/channel-fixture';
import { ANDROID_CHROME, IPHONE_CHROME, IPHONE_FIREFOX, IPHONE_SAFARI, linkPage } from './link-mode-fixture';

/**
 * Letters and digits only, so it stands unescaped in a query and the expected links can hold it as
 * written.
 */
const LINK_DATA = 'eyJsaW5rIjoiZGF0YSJ9';

// The channel logs each frame message it accepts.
beforeEach(() => {
  // Keeps the test output quiet, and lets the focus test below read the logged text from the same
  // spy.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('openLink', () => {
  // The separator depends on the base: "?" when it has no query yet, "&" when it has one, so an
  // existing parameter such as "tenant" survives.
  it.each([
    ['a base without a query', 'https://app.example/harvix/applink.html', `https://app.example/harvix/applink.html?link_data=${LINK_DATA}`],
    ['a base with a query', 'https://app.example/applink?tenant=pelmora', `https://app.example/applink?tenant=pelmora&link_data=${LINK_DATA}`],
  ])('opens the link of %s with the kept link data, which it then drops', (_case, linkUrlBase, link) => {
    const page = linkPage();
    // Puts the link data where openLink looks for it, under the operation number that the handle
    // carries.
    page.channel.state.linkDataMap.set(7, LINK_DATA);
    page.features.openLink(page.sdk({ linkUrlBase }), vi.fn(), { opID: 7 });
    expect(page.open).toHaveBeenCalledWith(link, '_self');
    // Link data serves for one opening. Dropping it is what makes a second opening of the same
    // handle fail, while the number stays behind as the pending link for the focus handler.
    expect(page.channel.state.linkDataMap.has(7)).toBe(false);
    expect(page.channel.state.linkOperationOpID).toBe(7);
  });

  // Wrapping needs both the flag and a domain; with either missing the plain link is opened. When
  // wrapped, the complete link including its "link_data" is encoded into "deeplink", so its own
  // "?" and "=" cannot be read as part of the outer query. An empty package leaves its parameter
  // out altogether.
  it.each([
    ['enabled with an empty domain: the plain link', true, '', 'com.tirvak.app', `https://app.example/l?link_data=${LINK_DATA}`],
    ['disabled: the plain link', false, 'hms.example', 'com.tirvak.app', `https://app.example/l?link_data=${LINK_DATA}`],
    [
      'with a domain and a package',
      true,
      'hms.example',
      'com.tirvak.app',
      `https://hms.example?deeplink=${encodeURIComponent(`https://app.example/l?link_data=${LINK_DATA}`)}&android_package_name=com.tirvak.app`,
    ],
    [
      'with a domain and no package',
      true,
      'hms.example',
      '',
      `https://hms.example?deeplink=${encodeURIComponent(`https://app.example/l?link_data=${LINK_DATA}`)}`,
    ],
  ])('HMS wrapping %s', (_case, enableHmsAppLink, hmsDomain, hmsAndroidPackage, link) => {
    const page = linkPage();
    page.channel.state.linkDataMap.set(3, LINK_DATA);
    page.features.openLink(page.sdk({ linkUrlBase: 'https://app.example/l', enableHmsAppLink, hmsDomain, hmsAndroidPackage }), vi.fn(), { opID: 3 });
    expect(page.open.mock.calls[0]![0]).toBe(link);
  });

  // The first opening uses "_self" in every browser listed. After it the target is settled on the
  // instance, and only Safari on the iPhone moves to "_blank"; the other two iPhone browsers stay
  // with "_self" although their names also mention Safari.
  it.each([
    ['Safari on an iPhone', IPHONE_SAFARI, '_blank'],
    ['Chrome on an iPhone', IPHONE_CHROME, '_self'],
    ['Firefox on an iPhone', IPHONE_FIREFOX, '_self'],
    ['Chrome on Android', ANDROID_CHROME, '_self'],
  ])('in %s opens the first link with "_self" and later ones with %s', (_case, userAgent, later) => {
    const page = linkPage({ userAgent });
    // One instance serves both openings, because "applinkTarget" is remembered on it. A new
    // instance for the second call would start over with "_self".
    const sdk = page.sdk();
    page.channel.state.linkDataMap.set(1, LINK_DATA);
    page.features.openLink(sdk, vi.fn(), { opID: 1 });
    page.channel.state.linkDataMap.set(2, LINK_DATA);
    page.features.openLink(sdk, vi.fn(), { opID: 2 });
    expect(page.open.mock.calls.map((call) => call[1])).toEqual(['_self', later]);
    expect(sdk.applinkTarget).toBe(later);
  });

  it('sends the operation\'s later answers to the link\'s callback, replacing the init call\'s', async () => {
    const page = linkPage();
    const initCallback = vi.fn();
    page.channel.sendMessage({ op: 'AUTH', appSdkMode: 'link', endPoint: `${GATEWAY}/auth` }, initCallback);
    // Sending numbers the message at once, so the channel's current number is already that of this
    // operation.
    const opID = page.channel.state.opID;
    page.channel.state.linkDataMap.set(opID, LINK_DATA);
    const linkCallback = vi.fn();
    // Registers the new callback under the same number, which displaces the one that sendMessage
    // registered. The reply below therefore reaches "linkCallback" alone.
    page.features.openLink(page.sdk(), linkCallback, { opID });
    await page.reply({ opID, opType: 'AUTH', outcome: 'SUCCESS' });
    expect(linkCallback).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'SUCCESS', opID }));
    expect(initCallback).not.toHaveBeenCalled();
  });

  // The text "7" is refused although link data is kept under 7, so it is the form of the handle
  // that counts and a text is not turned into a number.
  it.each([
    ['null', null],
    ['a text', '7'],
    ['a record without a number', {}],
  ])('refuses %s as the init handle: nothing is opened or registered', (_case, handle) => {
    const page = linkPage();
    page.channel.state.linkDataMap.set(7, LINK_DATA);
    // The call is made twice because each matcher needs a throw of its own: one for the exported
    // exception, one for the message text.
    expect(() => page.features.openLink(page.sdk(), vi.fn(), handle)).toThrow(INVALID_ARGUMENT_EXCEPTION);
    expect(() => page.features.openLink(page.sdk(), vi.fn(), handle)).toThrow('Invalid argument "initHandle"');
    expect(page.open).not.toHaveBeenCalled();
    // The check comes before any change of state. A callback registered for a refused handle would
    // have no operation that could end it.
    expect(page.channel.state.cbMap.size).toBe(0);
    expect(page.channel.state.linkOperationOpID).toBeNull();
  });

  it('fails a second opening of a handle whose link data was used, and leaves the first one in charge', () => {
    const page = linkPage();
    const first = vi.fn();
    page.channel.state.linkDataMap.set(5, LINK_DATA);
    page.features.openLink(page.sdk(), first, { opID: 5 });
    // Cleared by hand, so that the later check can tell whether the refused opening marked a link
    // as pending.
    page.channel.state.linkOperationOpID = null;
    expect(() => page.features.openLink(page.sdk(), vi.fn(), { opID: 5 })).toThrow('no app-link data');
    expect(page.open).toHaveBeenCalledTimes(1);
    expect(page.channel.state.linkOperationOpID).toBeNull();
    // Calls the registered entry directly. It is still the first opening's callback, so the
    // failing call threw before it could replace it.
    page.channel.state.cbMap.get(5)!({ outcome: 'SUCCESS' });
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('finishing on focus', () => {
  // The first event takes the pending number and clears it, so the two events after it find
  // nothing to finish. Returning to a page can raise both "focus" and "visibilitychange", and
  // without the clearing each would send its own FINISH.
  it('sends one FINISH for the pending link, however many focus and visible events follow', async () => {
    const page = linkPage();
    const log = vi.mocked(console.log);
    page.channel.state.linkDataMap.set(9, LINK_DATA);
    page.features.openLink(page.sdk(), vi.fn(), { opID: 9 });
    page.fire('focus');
    page.fire('visibilitychange', 'document');
    page.fire('focus');
    await flush();
    expect(page.posted).toHaveLength(1);
    expect(page.posted[0]!.data).toMatchObject({ op: 'FINISH', opID: 9, appSdkMode: 'link', fidoProtocol: 'uaf', appName: 'https://shop.example' });
    expect(page.posted[0]!.targetOrigin).toBe(GATEWAY);
    expect(log).toHaveBeenCalledWith('Window gained focus, sending FINISH to start polling.');
    expect(page.channel.state.linkOperationOpID).toBeNull();
  });

  it('sends nothing without a pending link, or while the document is hidden', async () => {
    const page = linkPage();
    page.fire('focus');
    // A pending link set by hand, without an opening, since only the event's effect matters here.
    page.channel.state.linkOperationOpID = 4;
    page.document.visibilityState = 'hidden';
    page.fire('visibilitychange', 'document');
    await flush();
    expect(page.posted).toHaveLength(0);
    // The number must outlast the hidden event; otherwise the FINISH would be lost when the user
    // does come back.
    expect(page.channel.state.linkOperationOpID).toBe(4);
  });

  // There is one slot for the pending link, not a list. Opening number 2 overwrites number 1, so a
  // single focus posts FINISH for 2 and nothing for 1.
  it('finishes only the last link opened on the page', async () => {
    const page = linkPage();
    page.channel.state.linkDataMap.set(1, LINK_DATA);
    page.channel.state.linkDataMap.set(2, LINK_DATA);
    page.features.openLink(page.sdk(), vi.fn(), { opID: 1 });
    page.features.openLink(page.sdk(), vi.fn(), { opID: 2 });
    page.fire('focus');
    await flush();
    expect(page.posted.map((posted) => posted.data.opID)).toEqual([2]);
  });
});

describe('removing the return marker', () => {
  // The fragment goes as a whole, even where the marker is only its end: "#tab%231234" leaves no
  // "#tab" behind. The query "?x=1" in front of it stays.
  it.each([
    ['"#1234"', 'https://shop.example/signIn.html?x=1#1234', 'https://shop.example/signIn.html?x=1'],
    ['a fragment that holds "%231234" after other text', 'https://shop.example/signIn.html#tab%231234', 'https://shop.example/signIn.html'],
  ])('removes %s whole, without reloading', (_case, address, cleaned) => {
    const page = linkPage();
    page.setAddress(address);
    page.fire('hashchange');
    // The clean address goes in through pushState, with the document's title, because assigning a
    // changed address could load the page again and lose its running operation.
    expect(page.pushState).toHaveBeenCalledWith({}, 'Sign in', cleaned);
  });

  // "#12345" begins with the marker and must still stay, so searching the fragment for the
  // marker's text would not be enough.
  it.each([
    ['"#12345"', 'https://shop.example/signIn.html#12345'],
    ['another fragment', 'https://shop.example/signIn.html#top'],
    ['no fragment', 'https://shop.example/signIn.html'],
  ])('leaves %s alone', (_case, address) => {
    const page = linkPage();
    page.setAddress(address);
    page.fire('hashchange');
    expect(page.pushState).not.toHaveBeenCalled();
  });
});

describe('keeping and resuming the message on iOS', () => {
  const session = { token: 'session-token' };

  // Sends a link-mode message, a registration unless told otherwise, and returns the operation
  // number it was given. It does not flush, so on return the message may be kept but not yet
  // posted.
  function sendLinkReg(page: ReturnType<typeof linkPage>, opType: 'REG' | 'AUTH' = 'REG', callback: (answer: Result) => void = vi.fn()) {
    page.channel.createAndSendMessage(page.settings, opType, { sessionData: session, extras: { userName: 'alice' }, callback });
    return page.channel.state.opID;
  }

  // The platform name alone differs between these cases. The user agent stays that of Chrome on
  // Android, and the iPad and iPhone messages are kept all the same.
  it.each([
    ['an iPad', 'iPad', true],
    ['an iPhone', 'iPhone', true],
    ['Android', 'Linux armv8l', false],
  ])('on %s a link-mode message is kept: %s', (_case, platform, kept) => {
    const page = linkPage({ platform });
    sendLinkReg(page);
    // Read without a flush: the message is stored during the send call itself, before the promise
    // steps that lead to the post.
    const stored = page.localStorage.getItem('qiv.message');
    if (!kept) {
      expect(stored).toBeNull();
      return;
    }
    const msg = JSON.parse(stored!);
    expect(msg).toMatchObject({ op: 'REG', appSdkMode: 'link', session, extras: { userName: 'alice' }, endPoint: page.settings.regEndpoint });
    // As built, before the stamp.
    for (const field of ['opID', 'appName', 'appDisplayName', 'QIV_SDK_VERSION', 'deviceId']) expect(msg).not.toHaveProperty(field);
  });

  // Storage has one key for the message, so the later AUTH overwrites the REG. A message of mode
  // "oob" is not written even on an iPhone.
  it('keeps nothing for a message of another mode, and one message at most', () => {
    const page = linkPage({ platform: 'iPhone' });
    page.channel.createAndSendMessage({ ...page.settings, mode: 'oob' }, 'AUTH', { callback: vi.fn() });
    expect(page.localStorage.getItem('qiv.message')).toBeNull();
    sendLinkReg(page);
    sendLinkReg(page, 'AUTH');
    expect(JSON.parse(page.localStorage.getItem('qiv.message')!).op).toBe('AUTH');
  });

  it('resume sends the kept message as RESUME under a new number, removes it, and hands the reply over', async () => {
    const page = linkPage({ platform: 'iPad' });
    // Written straight into storage, as if left by an earlier load of the page.
    page.localStorage.setItem('qiv.message', JSON.stringify({ op: 'REG', appSdkMode: 'link', fidoProtocol: 'uaf', session, endPoint: page.settings.regEndpoint }));
    // With 11 as the last number used, the resumed message must get 12. The kept text has neither
    // a number nor a device id; both are added when it is sent.
    page.channel.state.opID = 11;
    const callback = vi.fn();
    page.features.resume(page.sdk(), callback);
    await flush();
    expect(page.localStorage.getItem('qiv.message')).toBeNull();
    expect(page.posted).toHaveLength(1);
    expect(page.posted[0]!.data).toMatchObject({ op: 'RESUME', opID: 12, session, deviceId: 'device-1' });
    expect(page.posted[0]!.targetOrigin).toBe(GATEWAY);

    // The message went out as RESUME, but the answer names the original type REG; it finds the
    // callback by the number 12.
    await page.reply({ opID: 12, opType: 'REG', outcome: 'SUCCESS' });
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'SUCCESS' }));
  });

  // With nothing usable in storage there is no operation to resume. The callback stays silent
  // instead of reporting a failure, so a caller cannot wait for it to learn that nothing was kept.
  it.each([
    ['nothing kept', null],
    ['an empty text', ''],
    ['text that does not parse', '{"op":'],
  ])('resume with %s sends nothing and never calls back', async (_case, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = linkPage({ platform: 'iPad' });
    // An empty text is a stored item of its own, so only null skips the write.
    if (stored !== null) page.localStorage.setItem('qiv.message', stored);
    const callback = vi.fn();
    page.features.resume(page.sdk(), callback);
    await flush();
    expect(page.posted).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('removes the kept message when its operation settles through the app link, not before', async () => {
    const page = linkPage({ platform: 'iPhone' });
    const opID = sendLinkReg(page);
    await flush();
    // The frame's first answer keeps the operation open and brings the handle.
    await page.reply({ opID, opType: 'REG', outcome: 'SUCCESS', keepCallback: true });
    // Here the link data arrives through the frame instead of being set in the map, which covers
    // the whole way from the send to openLink.
    await page.reply({ type: 'qiv.linkData', opID, linkData: LINK_DATA });
    // Neither the answer with "keepCallback" nor the link data ends the operation, and the page
    // may yet be left for the app, so the message has to remain resumable.
    expect(page.localStorage.getItem('qiv.message')).not.toBeNull();

    page.features.openLink(page.sdk(), vi.fn(), { opID });
    // Without "keepCallback" this answer settles the operation. That removes the message even
    // though openLink has put another callback in place of the original one.
    await page.reply({ opID, opType: 'REG', outcome: 'SUCCESS' });
    expect(page.localStorage.getItem('qiv.message')).toBeNull();
  });

  // Both faults are set up before the send but show only in its later promise steps. The message
  // is therefore in storage at first and has to be taken out again when the post fails.
  it.each<[string, (page: ReturnType<typeof linkPage>) => void]>([
    ['the device id cannot be had', (page) => page.appSdkInfo.getDeviceId.mockRejectedValue(new Error('no plugin'))],
    ['the gateway frame is missing', (page) => page.removeFrame()],
  ])('removes the kept message and its entry when the post fails (%s)', async (_case, breakIt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = linkPage({ platform: 'iPhone' });
    breakIt(page);
    const callback = vi.fn();
    sendLinkReg(page, 'AUTH', callback);
    expect(page.localStorage.getItem('qiv.message')).not.toBeNull();
    await flush();
    // Comparing the full list of calls shows one single failure, not merely that one occurred.
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
    expect(page.localStorage.getItem('qiv.message')).toBeNull();
    expect(page.channel.state.cbMap.size).toBe(0);
    expect(page.posted).toEqual([]);
  });

  // The kept message belongs to the operation that wrote it last. The first operation's failure
  // must leave the AUTH message alone, or the second could no longer be resumed; only the second
  // one's own end removes it.
  it('removes the kept message when its own operation fails at once, not when an earlier one ends', async () => {
    const page = linkPage({ platform: 'iPhone' });
    const first = sendLinkReg(page);
    // The second message replaces the first one's.
    const second = sendLinkReg(page, 'AUTH');
    await flush();
    await page.reply({ opID: first, opType: 'REG', outcome: 'FAILURE' });
    expect(JSON.parse(page.localStorage.getItem('qiv.message')!).op).toBe('AUTH');
    await page.reply({ opID: second, opType: 'AUTH', outcome: 'CANCELED' });
    expect(page.localStorage.getItem('qiv.message')).toBeNull();
  });
});
