import { describe, expect, it } from 'vitest';
import { checkEndPoint, type EndpointRule } from '../../../../../src/qivgateway/frame/router/endpoint-check';
import { chooseClientType } from '../../../../../src/qivgateway/frame/router/client-type';
import { fileBelowFrameFolder } from '../../../../../src/qivgateway/frame/router/file-path';
import { readFramePageConfig } from '../../../../../src/qivgateway/frame/page-config';
import { ownOrigin, parseOriginList } from '../../../../../src/qivgateway/frame/frame-origins';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';

const FRAME = 'https://gw.example:8443/qivgateway/iframe.jsp';

describe('endpoint pattern', () => {
  const web: EndpointRule = { allowedOrigins: ['https://gw.example:8443'], base: FRAME };
  const packaged: EndpointRule = { allowedOrigins: ['https://gw.example'], base: 'file:///app/www/qivgateway/iframe.html' };
  const unconfigured: EndpointRule = { allowedOrigins: [], base: 'file:///app/www/qivgateway/iframe.html' };
  const pattern: EndpointRule = { ...web, pattern: /^https:\/\/api\.example\/(pelmora|quandel)\//g };

  it.each<[string, EndpointRule, unknown, boolean]>([
    ['no endpoint (INIT, FINISH)', web, undefined, true],
    ['a null endpoint', web, null, true],
    ['an empty endpoint', web, '', true],
    ['on the frame origin', web, 'https://gw.example:8443/pelmora/reg', true],
    ['relative to the frame', web, '/pelmora/auth', true],
    ['another port of the frame host', web, 'https://gw.example/pelmora/reg', false],
    ['another origin', web, 'https://evil.example/pelmora/reg', false],
    ['the frame origin as a user-info trick', web, 'https://gw.example:8443@evil.example/x', false],
    ['not a text', web, { url: 'https://gw.example:8443/' }, false],
    ['packaged: the configured gateway', packaged, 'https://gw.example/pelmora/reg', true],
    ['packaged: a file address', packaged, 'file:///app/www/x', false],
    ['packaged without a configured gateway', unconfigured, 'https://gw.example/pelmora/reg', false],
    ['deployment pattern: match', pattern, 'https://api.example/pelmora/reg', true],
    ['deployment pattern: the same match again (no lastIndex carry-over)', pattern, 'https://api.example/quandel/auth', true],
    ['deployment pattern: the frame origin no longer passes', pattern, 'https://gw.example:8443/pelmora/reg', false],
  ])('%s', (_case, rule, endPoint, passes) => {
    expect(checkEndPoint(endPoint, rule)).toBe(passes);
  });
});

describe('client type', () => {
  it.each<[string, JsonRecord, unknown]>([
    ['INIT without a protocol', { op: 'INIT' }, { type: 'fido' }],
    ['UAF native', { op: 'REG', fidoProtocol: 'uaf', appSdkMode: 'native' }, { type: 'fido' }],
    ['FIDO2 without a mode', { op: 'LISTREG', fidoProtocol: 'fido2' }, { type: 'fido' }],
    ['adaptive INIT', { op: 'INIT', fidoProtocol: 'adaptive' }, { type: 'adaptive' }],
    ['CANCEL in OOB mode', { op: 'CANCEL', fidoProtocol: 'uaf', appSdkMode: 'oob' }, { type: 'oob' }],
    ['CANCEL native U2F', { op: 'CANCEL', fidoProtocol: 'u2f', appSdkMode: 'native' }, { type: 'u2f' }],
    ['FINISH in link mode', { op: 'FINISH', fidoProtocol: 'uaf', appSdkMode: 'link' }, { type: 'oob' }],
    ['U2F in OOB mode', { op: 'AUTH', fidoProtocol: 'u2f', appSdkMode: 'oob' }, { type: 'oob' }],
    ['an unknown protocol', { op: 'INIT', fidoProtocol: 'x' }, { unsupported: 'x' }],
    ['a protocol that is no text', { op: 'INIT', fidoProtocol: 7 }, { unsupported: 7 }],
  ])('%s', (_case, data, choice) => {
    expect(chooseClientType(data)).toEqual(choice);
  });
});

describe('file fetch addresses', () => {
  it.each<[string, unknown, string | null]>([
    ['a fragment', 'https://gw.example:8443/qivgateway/html/oob-ui.html', 'https://gw.example:8443/qivgateway/html/oob-ui.html'],
    ['relative', 'html/oob-ui.html', 'https://gw.example:8443/qivgateway/html/oob-ui.html'],
    ['with a query', 'html/a.html?v=2', 'https://gw.example:8443/qivgateway/html/a.html?v=2'],
    ['"../"', 'https://gw.example:8443/qivgateway/../WEB-INF/web.xml', null],
    ['relative "../"', '../secret.txt', null],
    ['absolute path', '/other/file.html', null],
    ['a sibling folder sharing the prefix', 'https://gw.example:8443/qivgatewayx/a.html', null],
    ['encoded slashes and dots', 'https://gw.example:8443/qivgateway/html/..%2f..%2fsecret', null],
    ['encoded backslash', 'https://gw.example:8443/qivgateway/html/..%5c..%5csecret', null],
    ['malformed encoding', 'https://gw.example:8443/qivgateway/html/%E0%A4%A', null],
    ['the folder itself', 'https://gw.example:8443/qivgateway/', null],
    ['another origin', 'https://evil.example/qivgateway/html/a.html', null],
    ['another port', 'https://gw.example/qivgateway/html/a.html', null],
    ['with user info', 'https://u:p@gw.example:8443/qivgateway/html/a.html', null],
    ['a javascript address', 'javascript:alert(1)', null],
    ['not a text', { url: 'html/a.html' }, null],
  ])('%s', (_case, url, expected) => {
    expect(fileBelowFrameFolder(url, FRAME)).toBe(expected);
  });

  it('keeps a packaged frame to its own folder of files', () => {
    const frame = 'file:///app/www/qivgateway/iframe.html';
    expect(fileBelowFrameFolder('html/a.html', frame)).toBe('file:///app/www/qivgateway/html/a.html');
    expect(fileBelowFrameFolder('file:///etc/passwd', frame)).toBeNull();
  });
});

describe('frame page settings', () => {
  function page(parents: string | null, gateway = ''): Document {
    const doc = document.implementation.createHTMLDocument('OOB Box');
    if (parents !== null) doc.head.insertAdjacentHTML('beforeend', `<meta name="qiv-allowed-parents" content="${parents}">`);
    doc.head.insertAdjacentHTML('beforeend', `<meta name="qiv-gateway-origin" content="${gateway}">`);
    return doc;
  }

  it.each<[string, Document, string, string[], string[]]>([
    ['the gateway filled the parents', page('https://shop.example https://shop.example/ , http://localhost:8080/x'), 'https://gw.example', ['https://shop.example', 'http://localhost:8080'], ['https://gw.example']],
    ['an empty list allows only the own origin', page(''), 'https://gw.example', ['https://gw.example'], ['https://gw.example']],
    ['no list at all', page(null), 'https://gw.example', ['https://gw.example'], ['https://gw.example']],
    ['entries that are no address are dropped', page('not-an-origin'), 'https://gw.example', ['https://gw.example'], ['https://gw.example']],
    ['packaged, with its gateway', page('', 'https://gw.example/'), 'file://', ['file://'], ['https://gw.example']],
    ['packaged, without a gateway', page(''), 'file://', ['file://'], []],
  ])('%s', (_case, doc, own, parents, endpoints) => {
    expect(readFramePageConfig(doc, own)).toEqual({ allowedParents: parents, endpointOrigins: endpoints });
  });

  it.each([
    ['the platform origin', { origin: 'https://gw.example', protocol: 'https:', hostname: 'gw.example', port: '' }, 'https://gw.example'],
    ['a file page', { origin: 'null', protocol: 'file:', hostname: '', port: '' }, 'file://'],
    ['built from its parts', { origin: '', protocol: 'http:', hostname: 'localhost', port: '8081' }, 'http://localhost:8081'],
  ])('own origin: %s', (_case, location, origin) => {
    expect(ownOrigin(location)).toBe(origin);
  });

  it('reads a file origin in a list as "file://"', () => {
    expect(parseOriginList('file:// https://a.example')).toEqual(['file://', 'https://a.example']);
  });
});
