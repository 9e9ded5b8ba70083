import { checkWebAddress, type InAppBrowser } from './InAppBrowser';

/** Records every page opened; refuses the same addresses as the real one. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: string }[] = [];

  open(url: string, target = '_blank'): void {
    this.opened.push({ url: checkWebAddress(url), target });
  }
}
