/*
 * Tests how the service judges the network addresses it listens on. Most tests call the address
 * and settings functions in process, with made-up interface tables, so their results don't depend
 * on the machine. The last group spawns main.ts as a child process and reads its output, exit code
 * and HTTP answers. One of those tests runs on the machine's real interfaces, so it first asks the
 * same address functions what the child ought to do and then checks the branch that applies.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  addressKind,
  checkExposure,
  clientKey,
  listenAddresses,
  phoneHost,
} from '../src/addresses.js';
import { SettingsError } from '../src/settings.js';
import { testSettings } from './helpers.js';

function nic(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return {
    address,
    family,
    internal,
    netmask: family === 'IPv4' ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
    mac: '00:00:00:00:00:00',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

const laptop = {
  lo: [nic('127.0.0.1', true), nic('::1', true)],
  docker0: [nic('172.17.0.1')],
  tun0: [nic('10.8.0.2')],
  wlan0: [nic('192.168.1.23'), nic('fe80::1c2b:3aff:fe4d:5e6f')],
};

describe('client addresses', () => {
  it('counts IPv4 clients by address and IPv6 clients by their /64', () => {
    // An IPv4 address mapped into IPv6 must give the plain IPv4 key, or one client would be
    // counted under two. The two 2001:db8:aa:bb addresses differ only after the first four groups
    // and so share a key; in 2001:db8::1 the "::" has to be expanded before those four groups can
    // be taken.
    for (const [ip, key] of [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:192.0.2.4', '192.0.2.4'],
      ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
      ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
    ]) {
      assert.equal(clientKey(ip as string), key, ip);
    }
  });

  it('tells loopback, LAN, unroutable and public addresses apart', () => {
    const cases: Array<[string, ReturnType<typeof addressKind>]> = [
      ['127.0.0.1', 'loopback'],
      ['127.3.2.1', 'loopback'],
      ['::1', 'loopback'],
      ['::ffff:127.0.0.1', 'loopback'],
      ['10.1.2.3', 'lan'],
      ['172.31.255.1', 'lan'],
      ['192.168.0.10', 'lan'],
      ['169.254.1.1', 'lan'],
      ['100.100.1.1', 'lan'],
      ['fd00::2', 'lan'],
      ['fe80::1', 'lan'],
      ['192.0.2.2', 'reserved'],
      ['172.32.0.1', 'public'],
      ['8.8.8.8', 'public'],
      ['100.128.0.1', 'public'],
      ['2a00:1450:4001:80b::200e', 'public'],
    ];
    for (const [ip, kind] of cases) assert.equal(addressKind(ip), kind, ip);
  });
});

describe('test mode and the network', () => {
  const withPublic = { ...laptop, eth1: [nic('81.2.69.160')] };
  // The outcome selects the assertions below: quiet means checkExposure returns undefined, both
  // warning kinds mean it returns a text, and refuses means it throws. A case without nics runs on
  // the laptop table.
  const cases: Array<{
    title: string;
    host: string;
    env?: Record<string, string>;
    nics?: typeof withPublic;
    outcome: 'quiet' | 'warns' | 'refuses' | 'warns in the clear';
  }> = [
    { title: 'loopback', host: '127.0.0.1', outcome: 'quiet' },
    { title: 'a LAN address', host: '192.168.1.23', outcome: 'warns' },
    { title: 'every interface of a LAN-only machine', host: '0.0.0.0', outcome: 'warns' },
    { title: 'a public address', host: '81.2.69.160', outcome: 'refuses' },
    {
      title: 'every interface with a public one',
      host: '0.0.0.0',
      nics: withPublic,
      outcome: 'refuses',
    },
    {
      title: 'a public address when EXCHANGE_SANDBOX_PUBLIC allows it',
      host: '81.2.69.160',
      env: { EXCHANGE_SANDBOX_PUBLIC: '1' },
      outcome: 'warns',
    },
    {
      title: 'a LAN address with test mode off',
      host: '0.0.0.0',
      env: { EXCHANGE_SANDBOX: '0' },
      outcome: 'quiet',
    },
    {
      title: 'a public address with test mode off',
      host: '81.2.69.160',
      env: { EXCHANGE_SANDBOX: '0' },
      outcome: 'warns in the clear',
    },
    {
      title: 'every interface with a public one, test mode off',
      host: '0.0.0.0',
      env: { EXCHANGE_SANDBOX: '0' },
      nics: withPublic,
      outcome: 'warns in the clear',
    },
  ];
  for (const c of cases) {
    it(`${c.outcome} on ${c.title}`, () => {
      const settings = testSettings({ EXCHANGE_HOST: c.host, ...c.env });
      // Wrapped in a function so that assert.throws can make the call itself. The settings are
      // built before it, so an error from reading them fails the test instead of passing for a
      // refusal.
      const check = () => checkExposure(settings, listenAddresses(c.host, c.nics ?? laptop));
      if (c.outcome === 'refuses') {
        // A validation function given to assert.throws has to return true, hence the last line;
        // the asserts inside report what differs.
        assert.throws(check, (error: Error) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, /^Refusing to start: .*EXCHANGE_SANDBOX_PUBLIC=1$/);
          assert.ok(!error.message.includes('\n'), 'one line');
          return true;
        });
        return;
      }
      const warning = check();
      if (c.outcome === 'quiet') assert.equal(warning, undefined);
      else if (c.outcome === 'warns') {
        // A missing warning turns into an empty text, which fails the match. The [^\n]+ up to the
        // end also holds the warning to a single line.
        assert.match(warning ?? '', /^Warning: test mode .* beyond loopback on [^\n]+$/);
      } else {
        assert.match(
          warning ?? '',
          /^Warning: EXCHANGE_HOST=\S+ listens on the public address 81\.2\.69\.160 over plain HTTP: [^\n]+TLS proxy/,
        );
      }
    });
  }

  it('hands phones the Wi-Fi address, not a container bridge or a tunnel, and refuses without one', () => {
    assert.equal(phoneHost('0.0.0.0', laptop), '192.168.1.23');
    // Without Wi-Fi the tunnel address is still good enough, but a container bridge is not: with
    // only lo and docker0 left, phoneHost throws and its message points to EXCHANGE_PUBLIC_URL.
    assert.equal(phoneHost('0.0.0.0', { lo: laptop.lo, tun0: laptop.tun0 }), '10.8.0.2');
    assert.throws(() => phoneHost('0.0.0.0', { lo: laptop.lo, docker0: laptop.docker0 }), {
      message: /^Refusing to start: EXCHANGE_HOST=0\.0\.0\.0 .*EXCHANGE_PUBLIC_URL=/,
    });
  });
});

describe('settings of the defences', () => {
  it('refuses values that would leave a defence undefined, with the setting named', () => {
    // Pairs an environment with the message it must cause. Some values are well-formed but out of
    // bounds: an IPv4 prefix ends at 32, so /33 is refused, and a headers timeout of 5000 is
    // refused because the request timeout is only 1000.
    for (const [env, named] of [
      [
        { EXCHANGE_TRUSTED_PROXY: '10.0.0.1, proxy.internal' },
        /EXCHANGE_TRUSTED_PROXY .*"proxy\.internal"/,
      ],
      [{ EXCHANGE_TRUSTED_PROXY: '10.0.0.0/33' }, /EXCHANGE_TRUSTED_PROXY/],
      [{ EXCHANGE_PASSWORD_CHECKS: '0' }, /EXCHANGE_PASSWORD_CHECKS must be a whole number from 1/],
      [{ EXCHANGE_STREAM_PER_CLIENT: 'ten' }, /EXCHANGE_STREAM_PER_CLIENT/],
      [
        { EXCHANGE_HEADERS_TIMEOUT_MS: '5000', EXCHANGE_REQUEST_TIMEOUT_MS: '1000' },
        /EXCHANGE_HEADERS_TIMEOUT_MS \(5000\) must not pass EXCHANGE_REQUEST_TIMEOUT_MS/,
      ],
      [{ EXCHANGE_SANDBOX_PUBLIC: 'maybe' }, /EXCHANGE_SANDBOX_PUBLIC must be 1 or 0/],
      [{ EXCHANGE_LOG_LEVEL: 'loud' }, /EXCHANGE_LOG_LEVEL must be one of fatal, .*"loud"/],
    ] as Array<[Record<string, string>, RegExp]>) {
      // In the object form, name is compared exactly and message is tested against the pattern, so
      // an error class that sets a name of its own would fail here.
      assert.throws(
        () => testSettings(env),
        { name: 'Error', message: named },
        JSON.stringify(env),
      );
    }
    // The accepted counterpart: the list is split at commas and trimmed, and a range such as
    // fd00::/8 stays as text.
    const settings = testSettings({ EXCHANGE_TRUSTED_PROXY: '10.0.0.1, fd00::/8' });
    assert.deepEqual(settings.trustedProxies, ['10.0.0.1', 'fd00::/8']);
    assert.equal(testSettings().limits.streamQueueBytes, 1024 * 1024);
    assert.equal(testSettings().logLevel, 'warn');
    assert.equal(testSettings({ EXCHANGE_LOG_LEVEL: ' debug ' }).logLevel, 'debug');
  });
});

describe('starting the service', () => {
  // The parent of the test directory. The child runs there because src/main.ts is given as a
  // relative path.
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

  /**
   * Runs main.ts until it prints its demo login, then runs ready against it and stops it; or
   * until it exits by itself.
   */
  function start(
    env: Record<string, string>,
    ready: (output: string) => Promise<void> = async () => {},
  ): Promise<{ code: number | null; output: string }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-start-'));
    // The given env is spread last and so overrides these defaults, which in turn override the
    // inherited environment. Port 0 lets the system choose a free port, so the real one has to be
    // read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        EXCHANGE_DB: path.join(dir, 'exchange.db'),
        EXCHANGE_PORT: '0',
        EXCHANGE_SCRYPT_N: '1024',
        EXCHANGE_MARKET_MAKER: '0',
        EXCHANGE_PUBLIC_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let failure: unknown;
    let started = false;
    // Collects stdout and stderr in one text and searches the whole of it, since the marker may
    // arrive split over two chunks. The started flag keeps later chunks from running ready again.
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (started || !output.includes('Demo login:')) return;
      started = true;
      // The lines after the demo login are printed in the same turn.
      setTimeout(() => {
        // An error from ready is kept rather than thrown, so the child is stopped either way and
        // the exit handler can clean up before it rejects the promise.
        ready(output)
          .catch((error: unknown) => (failure = error))
          .finally(() => child.kill('SIGTERM'));
      }, 100);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Ends a child that hangs. A process killed by a signal exits with code null, so a test that
    // expects code 1 fails then.
    const guard = setTimeout(() => child.kill('SIGKILL'), 60_000);
    return new Promise((resolve, reject) => {
      child.on('exit', (code) => {
        clearTimeout(guard);
        fs.rmSync(dir, { recursive: true, force: true });
        if (failure) reject(failure as Error);
        else resolve({ code, output });
      });
    });
  }

  it('refuses test mode on a public address with one line, before opening anything', async () => {
    const { code, output } = await start({ EXCHANGE_HOST: '8.8.8.8', EXCHANGE_SANDBOX: '1' });
    assert.equal(code, 1);
    // The pattern is anchored at both ends and its dot doesn't match a line break, so the refusal
    // must be all that was printed. A listen or database message before it would fail the test.
    assert.match(output.trim(), /^Refusing to start: test mode .*EXCHANGE_SANDBOX_PUBLIC=1$/);
  });

  it('hands out bridge URLs at a LAN address of this machine when listening on 0.0.0.0', async () => {
    const interfaces = os.networkInterfaces();
    const exposed = listenAddresses('0.0.0.0', interfaces).some(
      (address) => addressKind(address) === 'public',
    );
    let expected: string | Error;
    // On a machine without a usable LAN address phoneHost throws. The error is kept as the
    // expected result, because the child should then refuse with the same message.
    try {
      expected = phoneHost('0.0.0.0', interfaces);
    } catch (error) {
      expected = error as Error;
    }
    let bridgeUrl = '';
    const { code, output } = await start(
      { EXCHANGE_HOST: '0.0.0.0', EXCHANGE_SANDBOX: '1' },
      async (text) => {
        // The child listens on all interfaces, so it can be reached over loopback at the port it
        // printed, whatever the LAN address is.
        const port = /listening on http:\/\/0\.0\.0\.0:(\d+)/.exec(text)?.[1];
        const base = `http://127.0.0.1:${port}/api`;
        const post = (url: string, body: unknown) =>
          fetch(base + url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          }).then((r) => r.json() as Promise<Record<string, string>>);
        const email = 'phone@example.com';
        // The answer to the send call carries the code itself as debug_code, so the registration
        // can go on without a mailbox. The wallet challenge that follows needs this code and
        // returns the bridge URL.
        const sent = await post('/auth/email/send', { email, purpose: 'REGISTER' });
        const challenge = await post('/auth/register/wallet-challenges', {
          email,
          email_code: sent['debug_code'],
          wallet_address: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
        });
        bridgeUrl = challenge['bridge_url'] ?? '';
      },
    );
    // Tested first because a machine may have a public and a LAN address at once; phoneHost might
    // then succeed although the child refuses to start.
    if (exposed) {
      assert.equal(code, 1);
      assert.match(output, /Refusing to start: test mode/);
    } else if (expected instanceof Error) {
      assert.equal(code, 1);
      assert.equal(output.trim(), expected.message);
    } else {
      assert.ok(bridgeUrl.startsWith(`http://${expected}:`), bridgeUrl);
      assert.match(
        output,
        new RegExp(`Bridge pages for phones at http://${expected.replace(/\./g, '\\.')}:`),
      );
      assert.match(output, /Warning: test mode .* beyond loopback/);
    }
  });
});
