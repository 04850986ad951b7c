/*
 * Checks that a tap never disturbs its caller: the phone version gets a motor that works, then
 * rejects, then throws, and the browser version is simply called.
 */
import { createHaptics } from './haptics';
import { haptics as webHaptics } from './haptics.web';

describe('haptics', () => {
  it('taps lightly for both answers and stays quiet when the phone refuses', async () => {
    const impact = jest
      .fn<Promise<void>, []>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('no motor'))
      .mockImplementationOnce(() => {
        throw new Error('no module');
      });
    const haptics = createHaptics(impact);
    haptics.accepted();
    haptics.refused();
    haptics.refused();
    // A refusal by the system must not surface as an unhandled rejection.
    await Promise.resolve();
    // The motor is called from a promise callback, so right after the three taps its call count is
    // still 0.
    await Promise.resolve();
    expect(impact).toHaveBeenCalledTimes(3);
  });

  it('does nothing in the browser', () => {
    expect(() => {
      webHaptics.accepted();
      webHaptics.refused();
    }).not.toThrow();
  });
});
