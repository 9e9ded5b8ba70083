/** Opens a file of the app's file system in the device's viewer for its type, outside the app's web view. */
export interface FileOpener {
  open(fileUrl: string, mimeType: string): Promise<void>;
}
