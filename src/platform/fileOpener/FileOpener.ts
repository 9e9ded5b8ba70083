/** Opens a file of the app's file system in the device's viewer for its type, outside the app's web view. */
export interface FileOpener {
  open(fileUrl: string, mimeType: string): Promise<void>;
  /**
   * Hands the person at the device a copy of a file the app wrote, where its own folders cannot be
   * reached from outside the app (a browser: a download of the same name). On a phone, whose data
   * folder is reached over USB, it does nothing.
   */
  offerCopy(fileUrl: string, mimeType: string): Promise<void>;
}

/** Types whose files run scripts when shown: never opened inside the app. */
const ACTIVE_TYPES = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/javascript', 'application/javascript', 'text/xml', 'application/xml']);

/** Whether a file of this type could run code when shown (parameters and letter case ignored). */
export function isActiveType(mimeType: string): boolean {
  return ACTIVE_TYPES.has(String(mimeType ?? '').toLowerCase().split(';')[0].trim());
}
