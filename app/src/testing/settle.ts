/**
 * Lets pending promise callbacks run: fake answers, the awaits in handlers, storage writes. Only
 * the microtask queue turns; timers, fake or real, do not move.
 */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
