import React from 'react';

import { pushPage } from '../../ui/pages';
import { RegisterPage } from './RegisterPage';

/** Pushes the registration form; `onRegistered` follows a registration that logged in. */
export function openRegisterPage(onRegistered: () => void): Promise<void | undefined> {
  return pushPage<void>((page) => <RegisterPage onRegistered={onRegistered} page={page} />);
}
