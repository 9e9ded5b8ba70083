import type { FileSystem } from '../files/FileSystem';
import type { FileOpener } from './FileOpener';

export interface BrowserFileOpenerDeps {
  fileSystem: FileSystem;
  /** The window opener captured before anything redirects `window.open`. */
  openWindow?: (url: string, target: string, features: string) => unknown;
  document?: Document;
}

/**
 * Types the browser shows without running anything. Other files (markup, SVG, scripts)
 * would run with the app's own origin if opened, so they are handed over as a download.
 */
const VIEWABLE = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'text/plain', 'text/csv']);

/** Shows a file of the private file system in a new browser tab, or saves it as a download. */
export class BrowserFileOpener implements FileOpener {
  private readonly openWindow: (url: string, target: string, features: string) => unknown;

  constructor(private readonly deps: BrowserFileOpenerDeps) {
    this.openWindow = deps.openWindow ?? window.open.bind(window);
  }

  async open(fileUrl: string, mimeType: string): Promise<void> {
    const blob = await this.deps.fileSystem.readFile(fileUrl);
    const type = String(mimeType || blob.type || '').toLowerCase().split(';')[0].trim();
    const viewable = VIEWABLE.has(type);
    const objectUrl = URL.createObjectURL(new Blob([blob], { type: viewable ? type : 'application/octet-stream' }));
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60000);
    if (viewable) {
      this.openWindow(objectUrl, '_blank', 'noopener');
      return;
    }
    this.download(objectUrl, fileUrl);
  }

  /** The file of the private file system, which no one reaches outside the browser, as a download of its name. */
  async offerCopy(fileUrl: string, mimeType: string): Promise<void> {
    const blob = await this.deps.fileSystem.readFile(fileUrl);
    const objectUrl = URL.createObjectURL(new Blob([blob], { type: mimeType || blob.type || 'application/octet-stream' }));
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60000);
    this.download(objectUrl, fileUrl);
  }

  private download(objectUrl: string, fileUrl: string): void {
    const doc = this.deps.document ?? document;
    const link = doc.createElement('a');
    link.href = objectUrl;
    link.download = fileUrl.slice(fileUrl.lastIndexOf('/') + 1) || 'download';
    link.rel = 'noopener';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }
}
