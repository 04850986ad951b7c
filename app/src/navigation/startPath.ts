import { Linking } from 'react-native';

import { pathOfLink } from './linking';

/** The path of the link the app was opened with; undefined when none or not one of ours. */
export async function startPath(): Promise<string | undefined> {
  try {
    const url = await Linking.getInitialURL();
    return url === null ? undefined : pathOfLink(url);
  } catch {
    return undefined;
  }
}

/** Calls `listener` with the path of every link of ours opened while the app runs. */
export function onLinkPath(listener: (path: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    const path = pathOfLink(url);
    if (path !== undefined) listener(path);
  });
  return () => subscription.remove();
}
