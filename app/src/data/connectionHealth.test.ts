/*
 * Checks ConnectionHealth at two levels. The first group sends requests through the API client to
 * a fake service and reads the verdict from the health object of the app services. The second
 * drives a bare instance through its report methods, with fake devices and a hand-moved clock, so
 * a snapshot follows from the order of the calls and the value of `now`.
 */
import { ApiClient } from '../api';
import { FakeAppLifecycle } from '../platform/appLifecycle.fake';
import { FakeNetwork } from '../platform/network.fake';
import { type Answer, FakeService } from '../testing/fakeService';
import { createAppServices } from './appServices';
import { ConnectionHealth } from './connectionHealth';

describe('the answers of the API client', () => {
  it.each<[string, Answer | 'no answer', boolean]>([
    ['a 200', { json: [] }, true],
    ['a refusal (404)', { status: 404, json: { detail: '不存在' } }, true],
    ['a 503 of a stopping service', { status: 503, json: { detail: '服务停止' } }, false],
    ['a 502 error page', { status: 502, raw: '<html>bad gateway</html>' }, false],
    ['no answer at all', 'no answer', false],
  ])('%s counts as answered: %s', async (_, answer, answered) => {
    const service = new FakeService().install();
    service.handler = async () => {
      if (answer === 'no answer') throw new TypeError('Network request failed');
      return answer;
    };
    const { health } = createAppServices();
    await ApiClient.instance.get('/market/instruments').catch(() => undefined);
    // The stream is still connecting, which is no reason for staleness, so the verdict rests on
    // the request alone.
    expect(health.snapshot.staleReason).toBe(answered ? undefined : 'api');
    // The next answer of the service clears it.
    service.handler = async () => ({ json: [] });
    await ApiClient.instance.get('/market/instruments');
    expect(health.snapshot.staleReason).toBeUndefined();
  });
});

describe('a stale spell', () => {
  let now: number;
  let health: ConnectionHealth;
  let network: FakeNetwork;

  beforeEach(() => {
    now = 1_000;
    network = new FakeNetwork();
    // The clock reads `now` at each call, so a test moves time by assigning the variable.
    health = new ConnectionHealth({ network, lifecycle: new FakeAppLifecycle() }, () => now);
  });

  it('counts one episode however many causes overlap, and keeps the time of the last message', () => {
    health.streamOpened();
    now = 5_000;
    health.streamHeard(now);
    now = 17_000;
    health.streamSilent();
    health.answered(false);
    expect(health.snapshot).toEqual({ staleReason: 'stream', confirmedAt: 5_000, episode: 1 });
    health.streamLost();
    expect(health.snapshot.episode).toBe(1);
    // The failed request was hidden behind the stream, which `reason()` checks first; now it
    // shows. The data was never fresh in between, so the episode stays 1.
    health.streamOpened();
    expect(health.snapshot.staleReason).toBe('api');
    health.answered(true);
    expect(health.snapshot.staleReason).toBeUndefined();
    health.streamLost();
    expect(health.snapshot.episode).toBe(2);
  });

  it('asks the screens to read again, every 3 seconds at most, while the stream talks and requests fail', () => {
    const back: number[] = [];
    const retries: number[] = [];
    health.onStreamBack(() => back.push(now));
    health.onApiRetry(() => retries.push(now));
    health.streamOpened();
    health.answered(false);
    // `retriedAt` starts at -Infinity, so the first message at 2_000 already asks. At 4_500 only
    // 2_500 ms have passed, at 5_000 the full 3_000.
    for (now = 2_000; now <= 9_000; now += 500) health.streamHeard(now);
    expect(retries).toEqual([2_000, 5_000, 8_000]);
    expect(back).toEqual(retries);
    health.answered(true);
    // At 14_500 the last retry is 6_500 ms old, so only the answered request holds back another.
    health.streamHeard((now += 5_000));
    expect(retries).toHaveLength(3);
  });

  it('dates the data by the last answer while the stream is not live', () => {
    health.streamLost();
    now = 42_000;
    health.answered(true);
    expect(health.snapshot.confirmedAt).toBe(42_000);
  });

  it('tells its listeners only of changes, and stops watching the device without them', () => {
    const seen: unknown[] = [];
    const off = health.subscribe(() => seen.push(health.snapshot));
    expect(network.listenerCount).toBe(1);
    health.streamOpened();
    health.streamHeard(2_000);
    health.answered(true);
    // While nothing is stale, `update()` keeps the old `confirmedAt`, so newer confirmations make
    // no new snapshot.
    expect(seen).toHaveLength(0);
    network.goOffline();
    network.goOffline();
    expect(seen).toHaveLength(1);
    off();
    expect(network.listenerCount).toBe(0);
  });
});
