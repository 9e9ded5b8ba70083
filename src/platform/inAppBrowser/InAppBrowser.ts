/** Opens web pages in a browser beside the app, never in the app's own web view. */
export interface InAppBrowser {
  /** Opens an http or https address; any other address throws an InAppBrowserError. */
  open(url: string, target?: string): void;
}

export class InAppBrowserError extends Error {
  constructor(readonly url: string, message: string) {
    super(message);
    this.name = 'InAppBrowserError';
  }
}

/** The address as a checked http(s) URL text, or an InAppBrowserError. */
export function checkWebAddress(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new InAppBrowserError(text, `"${text}" is not a web address.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new InAppBrowserError(text, `Only http and https addresses can be opened, not "${parsed.protocol}".`);
  }
  return parsed.href;
}
