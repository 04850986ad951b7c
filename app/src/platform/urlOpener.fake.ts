import { checkExternalUrl } from './externalUrl';
import type { UrlOpener } from './types';

/** Records every URL; answers `result`, or rejects with it when it is an Error. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async openExternal(url: string): Promise<boolean> {
    checkExternalUrl(url);
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
