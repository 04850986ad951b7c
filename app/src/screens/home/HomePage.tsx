import React from 'react';

import type { Instrument } from '../../models';
import { PlaceholderPage } from '../shell/PlaceholderPage';

export interface HomePageProps {
  onOpenTrade: (instrument: Instrument) => void;
  onOpenMall: (search: string) => void;
  onOpenAssets: () => void;
}

export function HomePage(_props: HomePageProps): React.JSX.Element {
  return <PlaceholderPage label="首页" />;
}
