/*
 * Checks two properties of loaded settings: they cannot be changed afterwards, and they yield the
 * right public base URL. The first test tries to write at several depths of the settings object.
 * The second builds and starts a real app per case, because the port in the URL is known only
 * after listening.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';
import { FakeClock, testSettings } from './helpers.js';

describe('settings', () => {
  it('are fixed once loaded, down to the limits and lists', () => {
    const settings = loadSettings({ EXCHANGE_TRUSTED_PROXY: '10.0.0.1' });
    // Each change is wrapped in a function so that assert.throws can run it. Object.assign and
    // push both throw a TypeError on a frozen target, and the cast lifts only the compile-time
    // readonly.
    const changes: Array<[string, () => void]> = [
      ['a setting', () => Object.assign(settings, { publicUrl: 'http://elsewhere' })],
      ['a limit', () => Object.assign(settings.limits, { passwordChecks: 64 })],
      ['a default text', () => Object.assign(settings.customerService, { phone: '110' })],
      ['a list', () => (settings.trustedProxies as string[]).push('0.0.0.0/0')],
    ];
    for (const [name, change] of changes) assert.throws(change, TypeError, name);
    assert.equal(settings.publicUrl, undefined);
    assert.deepEqual(settings.trustedProxies, ['10.0.0.1']);
  });

  it('name the bridge base: the public URL, else the given host or EXCHANGE_HOST, at the port listened on', async () => {
    // PORT is a placeholder filled in once the real port is known. The first row also shows that
    // the public URL wins over the given host and loses its trailing slash.
    for (const [env, publicHost, expected] of [
      [{ EXCHANGE_PUBLIC_URL: 'https://x.example/' }, '192.168.1.23', 'https://x.example'],
      [{}, '192.168.1.23', 'http://192.168.1.23:PORT'],
      [{}, undefined, 'http://127.0.0.1:PORT'],
    ] as const) {
      // The row's env is spread last, so its EXCHANGE_PUBLIC_URL replaces the empty one set here.
      const settings = testSettings({ EXCHANGE_PUBLIC_URL: '', EXCHANGE_PORT: '0', ...env });
      const db = openDatabase(':memory:');
      await seedDemoData(db, settings, new FakeClock(), { priceHistory: false });
      const { app, ctx } = await buildApp({ settings, db, publicHost });
      try {
        // Port 0 lets the system choose a free port, so publicUrl is asked only after this call.
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        assert.notEqual(port, 0);
        assert.equal(ctx.publicUrl(), expected.replace('PORT', String(port)));
      } finally {
        await app.close();
        db.close();
      }
    }
  });
});
