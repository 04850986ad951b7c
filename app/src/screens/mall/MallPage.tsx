import React from 'react';

import { PlaceholderPage } from '../shell/PlaceholderPage';

export interface MallPageProps {
  searchText: string;
}

export function MallPage(_props: MallPageProps): React.JSX.Element {
  return <PlaceholderPage label="商城" />;
}
