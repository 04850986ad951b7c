import React from 'react';

import { PlaceholderPage } from '../shell/PlaceholderPage';

export interface AssetsPageProps {
  onLogout: () => Promise<void>;
}

export function AssetsPage(_props: AssetsPageProps): React.JSX.Element {
  return <PlaceholderPage label="资产" />;
}
