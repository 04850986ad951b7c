/*
 * Tables of accepted and refused spellings for the functions that turn text from outside into
 * something the app may dial or open. Refusal shows as undefined from telUrl and webOrigin, and as
 * false from isServicePageUrl.
 */
import { isServicePageUrl, telUrl, webOrigin } from './externalUrl';

describe('tel: links of the hotline', () => {
  it.each([
    ['400-820-8820', 'tel:4008208820'],
    ['+86 791 1234 5678', 'tel:+8679112345678'],
    [' (0798) 8888.666 ', 'tel:07988888666'],
    ['4008208820', 'tel:4008208820'],
  ])('%s dials %s', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  // The length rows sit just outside the limits: 2 digits against a minimum of 3, and 21 against a
  // maximum of 20.
  it.each([
    ['empty', ''],
    ['words', '待运营方配置'],
    ['a URL', 'javascript:alert(1)'],
    ['a number with a query', '4008208820?call=1'],
    ['too short', '12'],
    ['too long', '1'.repeat(21)],
    ['a plus in the middle', '400+820'],
  ])('%s is not dialled', (_, phone) => {
    expect(telUrl(phone)).toBeUndefined();
  });
});

describe('pages of the service', () => {
  // Case is folded and a scheme's default port dropped, so HTTPS with :443 and http with :80 lose
  // the port while 8787 stays.
  it.each([
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787'],
    ['https://exchange.example/api', 'https://exchange.example'],
    ['HTTPS://Exchange.Example:443/api', 'https://exchange.example'],
    ['http://exchange.example:80', 'http://exchange.example'],
    ['http://[::1]:8787/api', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787/bridge/x?y=1#z', 'http://10.0.2.2:8787'],
  ])('%s is on %s', (url, origin) => {
    expect(webOrigin(url)).toBe(origin);
  });

  // Port 99999 fits the pattern's five digits and falls to the 65535 limit; 8787junk fails the
  // pattern, since only /, ? or # may follow a port.
  it.each([
    ['javascript:alert(1)'],
    ['/bridge/x'],
    ['//exchange.example/bridge/x'],
    ['http://user@exchange.example/'],
    ['http://exchange.example\\@other.example/'],
    ['http://exchange.example/a b'],
    ['http://exchange.example/\u4e2d'],
    ['http://exchange.example:99999/'],
    ['http://exchange.example:8787junk/'],
    [' http://exchange.example/'],
  ])('%j is no plainly written web URL', (url) => {
    expect(webOrigin(url)).toBeUndefined();
  });

  // Origins are compared whole, so the service's address inside a longer host name, a query or a
  // fragment does not count.
  it.each<[string, boolean]>([
    ['https://exchange.example/bridge/bind-wallet/ab', true],
    ['https://EXCHANGE.example:443/bridge/bind-wallet/ab', true],
    ['http://exchange.example/bridge/bind-wallet/ab', false],
    ['https://exchange.example:8443/bridge/bind-wallet/ab', false],
    ['https://exchange.example.other.example/bridge/bind-wallet/ab', false],
    ['https://other.example/?next=https://exchange.example/', false],
    ['https://other.example#https://exchange.example/', false],
  ])('%s is a page of https://exchange.example: %s', (url, own) => {
    expect(isServicePageUrl(url, 'https://exchange.example')).toBe(own);
  });

  it('opens nothing when the service has no plain origin', () => {
    expect(isServicePageUrl('https://exchange.example/', undefined)).toBe(false);
  });
});
