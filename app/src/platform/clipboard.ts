import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard = {
  async setText(text: string): Promise<void> {
    // The browser can refuse (no permission, page not focused); that must not read as copied.
    const copied = await ExpoClipboard.setStringAsync(text);
    if (copied === false) throw new Error('复制失败，请重试');
  },
  getText: () => ExpoClipboard.getStringAsync(),
} satisfies Clipboard;
