// A screen rendered as the app renders it: inside the app's providers and overlay host.
import { render } from '@testing-library/react-native';
import type React from 'react';

import { renderWithProviders } from '../ui/testing';

/** Renders a screen inside the app's providers, with the overlay host beside it. */
export function renderScreen(element: React.ReactElement): ReturnType<typeof render> {
  return renderWithProviders(element);
}
