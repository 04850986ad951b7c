// A screen rendered as the app renders it: inside the app's providers, with the overlay host
// beside it. A rerender keeps the providers.
import { render } from '@testing-library/react-native';
import type React from 'react';

import { Providers } from '../ui/testing';

export function renderScreen(element: React.ReactElement): ReturnType<typeof render> {
  return render(element, { wrapper: Providers });
}
