/*
 * Sends three warnings through a wrapped mock console and counts those that reach the original
 * warn.
 */
import { dropNativeDriverNotice } from './webConsole';

describe('the web console', () => {
  it.each([
    [
      'drops the native-driver notice',
      'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.',
      0,
    ],
    ['keeps the notice of a missing option', 'Animated: `useNativeDriver` was not specified.', 1],
    ['keeps any other warning', 'Each child in a list should have a unique "key" prop.', 1],
  ])('%s', (_, message, calls) => {
    // Held in its own variable because the wrapper replaces warn on the object it is given; the
    // count must come from the function underneath.
    const warn = jest.fn();
    dropNativeDriverNotice({ warn }).warn(message, 'detail');
    expect(warn).toHaveBeenCalledTimes(calls);
    if (calls) expect(warn).toHaveBeenCalledWith(message, 'detail');
  });
});
