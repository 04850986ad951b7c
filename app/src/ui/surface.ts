import { createContext, createElement, useContext, type ReactNode } from 'react';

/** What a piece is drawn on: the grey page, or a white card, dialog or sheet. */
export type Surface = 'page' | 'card';

const SurfaceContext = createContext<Surface>('page');

/** Marks its content as drawn on white. */
export function OnCard(props: { children?: ReactNode }): React.JSX.Element {
  return createElement(SurfaceContext.Provider, { value: 'card' }, props.children);
}

export function useSurface(): Surface {
  return useContext(SurfaceContext);
}
