import React from 'react';

import type { Instrument } from '../../models';
import { PlaceholderPage } from '../shell/PlaceholderPage';

export interface TradePageProps {
  instrument?: Instrument;
}

export function TradePage(_props: TradePageProps): React.JSX.Element {
  return <PlaceholderPage label="交易" />;
}
