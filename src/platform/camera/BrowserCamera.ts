import type { FileSystem } from '../files/FileSystem';
import type { Camera, CameraError, CameraOptions } from './Camera';

export interface BrowserCameraDeps {
  fileSystem: FileSystem;
  document?: Document;
}

const TEMP_FOLDER = 'tmp';

function cameraError(message: string, cancelled = false): CameraError {
  return cancelled ? { message, cancelled } : { message };
}

/** Scales within the target box and re-encodes as JPEG; falls back to the picked file when the browser cannot. */
async function toJpeg(file: Blob, options: CameraOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: options.correctOrientation ? 'from-image' : 'none' });
    const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    return blob ?? file;
  } catch {
    return file;
  }
}

/**
 * A hidden file input: with `capture` a phone opens its camera, without it the photo
 * library. The picture is written as a temporary file into the private file system.
 * Must be called from the driver's tap, as browsers open file pickers only then.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly deps: BrowserCameraDeps) {}

  getPicture(options: CameraOptions): Promise<string> {
    const doc = this.deps.document ?? document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    doc.body.appendChild(input);

    const picked = new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(cameraError('No Image Selected', true));
      }, { once: true });
      input.addEventListener('cancel', () => reject(cameraError('No Image Selected', true)), { once: true });
    });
    input.click();

    return picked
      .then(async (file) => {
        const jpeg = await toJpeg(file, options);
        const name = `capture-${Date.now()}-${Math.random().toString(36).slice(2, 10)}.jpg`;
        const root = this.deps.fileSystem.rootDataFolder();
        try {
          const written = await this.deps.fileSystem.writeFile(`${root}${TEMP_FOLDER}/${name}`, jpeg, 'image/jpeg');
          return this.deps.fileSystem.toURL(written);
        } catch (e) {
          throw cameraError(`The picture could not be stored: ${(e as { message?: string })?.message ?? String(e)}`);
        }
      })
      .finally(() => input.remove());
  }
}
