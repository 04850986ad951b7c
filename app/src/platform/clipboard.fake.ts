/*
 * Keeps the copied text in memory, where tests read or preset it.
 */
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}
