/*
 * Opens and offered copies go to separate lists, and a scripted failure affects `open` only.
 */
import type { FileOpener } from './FileOpener';

/** Records what was opened; `failNext` makes the next open reject. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { fileUrl: string; mimeType: string }[] = [];
  readonly offered: { fileUrl: string; mimeType: string }[] = [];
  private failure: unknown = undefined;

  failNext(error: unknown): this {
    this.failure = error;
    return this;
  }

  async open(fileUrl: string, mimeType: string): Promise<void> {
    this.opened.push({ fileUrl, mimeType });
    // Taken and cleared before the throw, so one `failNext` fails one open; the failed attempt is
    // still recorded.
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) throw failure;
  }

  async offerCopy(fileUrl: string, mimeType: string): Promise<void> {
    this.offered.push({ fileUrl, mimeType });
  }
}
