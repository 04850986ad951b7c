import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { Haptics } from './types';

type Impact = () => Promise<void>;

/** Both answers are one light tap; a phone without a motor (or a refusal by the system) is silent. */
export function createHaptics(impact: Impact): Haptics {
  const tap = () => {
    // Deferred, so that a module that throws at once is caught like one that rejects.
    Promise.resolve()
      .then(impact)
      .catch(() => {
        // Nothing to tell the user: the tap is a courtesy.
      });
  };
  return { accepted: tap, refused: tap };
}

export const haptics = createHaptics(() =>
  impactAsync(ImpactFeedbackStyle.Light),
) satisfies Haptics;
