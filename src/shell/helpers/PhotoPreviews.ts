import type { Console } from '../../platform/console/Console';
import { isBareName } from '../../platform/files/FileSystem';
import { errorText } from '../../core/functions';
import { writeLog } from '../../core/helpers/LogHelper';

type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

export interface PhotoPreviewsDeps {
  app: { getPhotoPath(name: string): string };
  fileSystem: { readFile(path: string): Promise<Blob> };
  /** The page's object addresses; the global ones when not given. */
  urls?: ObjectUrls;
}

/**
 * Photos of the photos folder shown on a screen: each is read from the folder and shown
 * through an object address of its own, which the screen frees when it is drawn again.
 */
export class PhotoPreviews {
  private shown: string[] = [];

  constructor(private readonly deps: PhotoPreviewsDeps) {}

  /**
   * The address that shows the photo of that bare name; null for no name, another name, or a
   * name with no place in the photos folder. Rejects when the file cannot be read.
   */
  async open(name: unknown): Promise<string | null> {
    if (!isBareName(name)) return null;
    const path = this.deps.app.getPhotoPath(name);
    if (path === '') return null;
    const blob = await this.deps.fileSystem.readFile(path);
    const url = this.urls().createObjectURL(blob);
    this.shown.push(url);
    return url;
  }

  /** Frees one address given by `open`. */
  revoke(url: string | null): void {
    if (url === null || !this.shown.includes(url)) return;
    this.urls().revokeObjectURL(url);
    this.shown = this.shown.filter((u) => u !== url);
  }

  /** Frees every address given by `open`. */
  release(): void {
    for (const url of this.shown) this.urls().revokeObjectURL(url);
    this.shown = [];
  }

  private urls(): ObjectUrls {
    return this.deps.urls ?? URL;
  }
}

/** Keeps the object addresses of the photos a screen shows, and lets them go when it draws again. */
export class PhotoAddresses {
  private readonly previews: PhotoPreviews;

  constructor(
    private readonly d: PhotoPreviewsDeps & { console: Console },
    private readonly className: string,
  ) {
    this.previews = new PhotoPreviews(d);
  }

  /** A stored photo's address for the page, read from the photos folder; null when there is none or it cannot be read. */
  async of(name: string | null): Promise<string | null> {
    try {
      return await this.previews.open(name);
    } catch (e) {
      writeLog(this.d.console, 'warn', this.className, 'render', `The photo ${name} could not be shown: ${errorText(e)}`);
      return null;
    }
  }

  release(): void {
    this.previews.release();
  }
}
