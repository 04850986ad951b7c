import React from 'react';

import { AppBar } from '../../ui/AppBar';
import type { PageHandle } from '../../ui/pages';
import { PlaceholderPage } from '../shell/PlaceholderPage';

export interface RegisterPageProps {
  onRegistered: () => void;
  page: PageHandle<void>;
}

export function RegisterPage(props: RegisterPageProps): React.JSX.Element {
  return (
    <>
      <AppBar title="注册账户" onBack={() => props.page.pop()} />
      <PlaceholderPage label="注册账户" />
    </>
  );
}
