/*
 * Pins which base URLs a build may carry, what a phone build is told about its URL, which host
 * gets the cleartext allowance and how the settings module reads the environment. The policy
 * functions are called directly with literal URLs. The settings are computed while their module
 * loads, so those tests set process.env first, load a fresh copy and restore the environment
 * afterwards. The import of ./config below runs the same check on the environment the tests start
 * with.
 */
import { cleartextHostOf, phoneBuildCheck } from './apiBaseUrlPolicy';
import { checkApiBaseUrl } from './config';

describe('checkApiBaseUrl', () => {
  // The 172 rows are the two ends of the private range, second octet 16 to 31. For fe80::1%25en0
  // the text from "%" on is cut before the first group is tested.
  it.each([
    'https://api.orvanto.example/api',
    'https://8.8.8.8/api',
    'http://127.0.0.1:8787/api',
    'http://127.10.0.1/api',
    'http://localhost:8787/api',
    'HTTP://LOCALHOST/api',
    'http://10.0.0.2/api',
    'http://172.16.0.1/api',
    'http://172.31.255.255/api',
    'http://192.168.1.20:8787/api',
    'http://169.254.3.4/api',
    'http://[::1]:8787/api',
    'http://[fd12:3456::1]/api',
    'http://[fe80::1%25en0]/api',
    'http://exchange.local/api',
  ])('accepts %s', (url) => {
    expect(checkApiBaseUrl(url)).toBe(url);
  });

  it.each([
    ['plain http to the internet', 'http://api.orvanto.example/api', /plain http/],
    ['plain http to a public address', 'http://8.8.8.8/api', /plain http/],
    ['172.32 is not private', 'http://172.32.0.1/api', /plain http/],
    ['a loopback look-alike name', 'http://127.0.0.1.evil.example/api', /plain http/],
    ['user info hiding the host', 'http://10.0.0.1@evil.example/api', /plain http/],
    ['a backslash hiding the host', 'http://evil.example\\@10.0.0.1/api', /plain http/],
    ['a public IPv6 address', 'http://[2001:db8::1]/api', /plain http/],
    ['another scheme', 'ftp://127.0.0.1/api', /https/],
    ['no scheme', '127.0.0.1:8787/api', /absolute/],
    ['no host', 'https:///api', /no host/],
  ])('refuses %s', (_, url, message) => {
    expect(() => checkApiBaseUrl(url)).toThrow(message);
  });
});

describe('phoneBuildCheck', () => {
  // The order of the checks decides these rows: the default URL is loopback, yet in a release it
  // gives the plain http error, because that test comes before the loopback warning.
  it.each([
    ['a bare path', '/api', false, /is a path/],
    ['a bare path in a release', '/api', true, /is a path/],
    ['plain http in a release', 'http://192.168.1.20:8787/api', true, /release build/],
    ['the default in a release', undefined, true, /release build/],
    ['plain http to the internet', 'http://api.orvanto.example/api', false, /plain http/],
  ])('stops a phone build with %s', (_, url, release, message) => {
    const { error, warning } = phoneBuildCheck(url, { release });
    expect(error).toMatch(message);
    expect(error).not.toContain('\n');
    expect(warning).toBeUndefined();
  });

  it.each([
    ['no setting', undefined, /is not set.*127\.0\.0\.1.*the phone itself/],
    ['127.0.0.1', 'http://127.0.0.1:8787/api', /the phone itself/],
    ['localhost', 'http://localhost:8787/api', /the phone itself/],
    ['::1', 'http://[::1]:8787/api', /the phone itself/],
  ])('warns a development build that %s is the phone itself', (_, url, message) => {
    const { error, warning } = phoneBuildCheck(url, { release: false });
    expect(error).toBeUndefined();
    expect(warning).toMatch(message);
  });

  it.each([
    ['a LAN service in development', 'http://192.168.1.20:8787/api', false],
    ['https in a release', 'https://api.orvanto.example/api', true],
  ])('lets %s build in silence', (_, url, release) => {
    expect(phoneBuildCheck(url, { release })).toEqual({});
  });

  // The port goes, capitals are lowered, and an IPv6 host loses its brackets and zone:
  // [fd12::1%25en0]:80 becomes fd12::1.
  it.each([
    ['http://192.168.1.20:8787/api', '192.168.1.20'],
    ['HTTP://Exchange.Local/api', 'exchange.local'],
    ['http://[fd12::1%25en0]:80/api', 'fd12::1'],
    ['https://192.168.1.20/api', undefined],
    ['/api', undefined],
    [undefined, undefined],
  ])('allows cleartext for %s to exactly %s', (url, host) => {
    expect(cleartextHostOf(url)).toBe(host);
  });
});

describe('settings read at build time', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A new copy each time, so that a test changing process.env cannot change saved for the tests
    // after it.
    process.env = { ...saved };
  });

  function load(): typeof import('./config') {
    let config!: typeof import('./config');
    // The isolated registry makes require run the module again; a cached copy would still hold the
    // values of an earlier environment.
    jest.isolateModules(() => {
      config = require('./config');
    });
    return config;
  }

  it('defaults to the local sandbox service and the example domain', () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    delete process.env.EXPO_PUBLIC_PUBLIC_DOMAIN;
    const config = load();
    expect([config.apiBaseUrl, config.publicDomain]).toEqual([
      'http://127.0.0.1:8787/api',
      'orvanto.example',
    ]);
  });

  it('takes the configured values, without a trailing slash', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.orvanto.example/api/';
    process.env.EXPO_PUBLIC_PUBLIC_DOMAIN = 'orvanto.cn';
    const config = load();
    expect([config.apiBaseUrl, config.publicDomain]).toEqual([
      'https://api.orvanto.example/api',
      'orvanto.cn',
    ]);
  });

  it('refuses to start with an unsafe base URL', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.orvanto.example/api';
    // The refusal is thrown during require, so load itself is what must throw.
    expect(load).toThrow(/plain http/);
  });
});
