import React from 'react';

import { pageScreen, pushPage } from '@/navigation/pageResult';
import type { PageHandle } from '@/navigation/pageResult';
import { useSession } from '@/navigation/session';

import { RegisterPage } from './RegisterPage';

/**
 * Pushes the registration form; a registration that logged in shows the shell. Back discards
 * what was entered, and a page rebuilt by Forward or a reload starts empty: the form holds a
 * password, which is kept nowhere.
 */
export function openRegisterPage(): Promise<void | undefined> {
  return pushPage('Register');
}

function RegisterRouteBody(props: { page: PageHandle<void> }): React.JSX.Element {
  const session = useSession();
  return <RegisterPage onRegistered={session.onLoggedIn} page={props.page} />;
}

/** The route of the registration form. */
export const RegisterRoute = pageScreen('Register', (_params, page: PageHandle<void>) => (
  <RegisterRouteBody page={page} />
));
