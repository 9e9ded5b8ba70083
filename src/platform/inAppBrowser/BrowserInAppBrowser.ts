import { checkWebAddress, type InAppBrowser } from './InAppBrowser';

/** A new browser tab or window, without a link back to the app's page. */
export class BrowserInAppBrowser implements InAppBrowser {
  private readonly openWindow: (url: string, target: string, features: string) => unknown;

  /** Takes the window opener before anything redirects `window.open` to this service. */
  constructor(openWindow?: (url: string, target: string, features: string) => unknown) {
    this.openWindow = openWindow ?? window.open.bind(window);
  }

  open(url: string, target = '_blank'): void {
    const href = checkWebAddress(url);
    const safeTarget = target === '_self' ? '_blank' : target;
    this.openWindow(href, safeTarget, 'noopener,noreferrer');
  }
}
