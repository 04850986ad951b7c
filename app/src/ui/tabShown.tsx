import React, { createContext, startTransition, useContext, useEffect, useState } from 'react';

const TabShownContext = createContext(true);

/**
 * Tells the views of a tab whether it has been shown yet: false from its creation until it is
 * first selected, then true for good. Outside a tabbed frame it is always true.
 */
export function TabShownScope(props: {
  shown: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const [everShown, setEverShown] = useState(props.shown);
  const { shown } = props;
  useEffect(() => {
    // After the tab's first frame, as a transition: the tap that shows the tab is answered at
    // once, and what waited for it (pictures) comes right after.
    if (shown) startTransition(() => setEverShown(true));
  }, [shown]);
  return <TabShownContext.Provider value={everShown}>{props.children}</TabShownContext.Provider>;
}

/**
 * Whether the tab around this view has been shown: what only the eye needs (pictures) waits for
 * it, so that the shown tab's reads have the network to themselves.
 */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
