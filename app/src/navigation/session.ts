import { createContext, useContext } from 'react';

/** What the root lets the pages under it do to the session. */
export interface Session {
  /** A login or registration succeeded: the shell follows. */
  onLoggedIn: () => void;
  /** The shell has logged out: the login page follows. */
  onLogout: () => void;
}

export const SessionContext = createContext<Session>({ onLoggedIn: () => {}, onLogout: () => {} });

export function useSession(): Session {
  return useContext(SessionContext);
}
