import { describe, expect, it } from 'vitest';
import { standInPath } from '../../../../emulators/gateway/deployed-paths';

// Static files lose both tenant and version suffix, while API and storage paths keep the tenant.
// An unknown tenant or operation gives null.
describe('the deployment paths the gateway stand-in answers', () => {
  it.each([
    ['/pelmora/webapps/qivgateway-8.0.1/js/appsdk.js', '/qivgateway/js/appsdk.js'],
    ['/pelmora/webapps/qivgateway-8.0.1/iframe.jsp', '/qivgateway/iframe.jsp'],
    ['/quandel/webapps/qivgateway-8.0.1/html/oob-ui.html', '/qivgateway/html/oob-ui.html'],
    ['/pelmora/webapps/qivgateway/qiv/reg', '/pelmora/reg'],
    ['/quandel/webapps/qivgateway/qiv/auth', '/quandel/auth'],
    ['/pelmora/webapps/qivgateway/storage', '/pelmora/storage'],
    ['/pelmora/webapps/qivgateway/storage/qiv.ah', '/pelmora/storage/qiv.ah'],
    ['/other/webapps/qivgateway/qiv/reg', null],
    ['/pelmora/webapps/qivgateway/qiv/list', null],
    ['/pelmora/reg', null],
  ])('%s → %s', (path, expected) => {
    expect(standInPath(path)).toBe(expected);
  });
});
