import React from 'react';

import type { Instrument } from '../../models';
import { PlaceholderPage } from '../shell/PlaceholderPage';

export interface MarketPageProps {
  onOpenTrade: (instrument: Instrument) => void;
}

export function MarketPage(_props: MarketPageProps): React.JSX.Element {
  return <PlaceholderPage label="行情" />;
}
