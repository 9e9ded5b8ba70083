import type { AppContext } from '../AppContext';
import type { Camera, CameraError, CameraOptions, PictureSource } from '../../platform/camera/Camera';
import type { Clock } from '../../platform/clock/Clock';
import { isBareName, type FileSystem, type FsEntry } from '../../platform/files/FileSystem';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { storeKeys } from '../localStorage';

export interface CameraHelperDeps {
  camera: Camera;
  fileSystem: FileSystem;
  clock: Clock;
  keyValueStore: KeyValueStore;
  app: Pick<AppContext, 'photoFolder'>;
  logHelper: { error(className: string, functionName: string, text: string): void };
}

/** The same options for both sources: a file URI, JPEG 70, within 1000x1000, upright, no album copy. */
export function captureOptions(source: PictureSource): CameraOptions {
  return {
    source,
    destination: 'fileUri',
    encoding: 'jpeg',
    quality: 70,
    targetWidth: 1000,
    targetHeight: 1000,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  };
}

export type MoveStep = 'resolve' | 'getDirectory' | 'moveTo';

/** Why a captured photo could not be moved into the photos folder. */
export class PhotoMoveError extends Error {
  constructor(readonly step: MoveStep, override readonly cause: unknown) {
    super(`The photo could not be stored (${step} failed).`);
    this.name = 'PhotoMoveError';
  }
}

/** How many later milliseconds a new name may take when the clock's name is already used. */
const NAME_TRIES = 1000;

/** Photos from the camera or the library, moved into the photos folder under a new bare name. */
export class CameraHelper {
  /** Names handed out to moves still in progress, so two moves never take the same name. */
  private readonly reserved = new Set<string>();

  constructor(private readonly deps: CameraHelperDeps) {}

  /** Opens the camera; `success` gets the temporary file's URI, `failure` the camera's error (also on cancel). */
  takePhoto(success: (uri: string) => void, failure: (error: CameraError) => void): void {
    this.deps.camera.getPicture(captureOptions('camera')).then(success, failure);
  }

  /** The same with the photo library as the source. */
  getPhoto(success: (uri: string) => void, failure: (error: CameraError) => void): void {
    this.deps.camera.getPicture(captureOptions('library')).then(success, failure);
  }

  /**
   * Capture and move in one: the bare name of the stored photo. Rejects with the camera's
   * error, or with a PhotoMoveError when the move fails, so a caller never waits forever.
   */
  capturePhoto(source: PictureSource): Promise<string> {
    return this.deps.camera.getPicture(captureOptions(source)).then((uri) => this.storePhoto(uri));
  }

  /** Moves a captured file into the photos folder; the bare new name, or a rejection without a value. */
  moveImage(uri: string): Promise<string> {
    return this.storePhoto(uri).catch(() => Promise.reject(undefined));
  }

  /** True when the path names an existing file or folder; never rejects. */
  async checkIfFileExists(path: string): Promise<boolean> {
    try {
      await this.deps.fileSystem.resolve(path);
      return true;
    } catch {
      return false;
    }
  }

  onError(error: unknown, step: string): void {
    const e = (error ?? {}) as { code?: unknown; message?: unknown };
    let detail: string;
    try {
      detail = JSON.stringify(error);
    } catch {
      detail = String(error);
    }
    this.deps.logHelper.error('CameraHelper', 'onError', `${String(e.code)}: ${String(e.message)} ${detail} step: ${step}`);
  }

  private async storePhoto(uri: string): Promise<string> {
    const fs = this.deps.fileSystem;
    const file = await this.step('resolve', () => fs.resolve(uri));
    const folder = await this.step('getDirectory', async () => {
      const name = this.deps.app.photoFolder;
      if (!isBareName(name)) throw { code: 5, message: `${String(name)} is not a folder name.` };
      const root = await fs.resolve(fs.rootDataFolder());
      return fs.getDirectory(root, name, { create: true });
    });
    const name = await this.step('moveTo', () => this.freeName(folder));
    try {
      const moved = await this.step('moveTo', () => fs.moveTo(file, folder, name));
      const url = fs.toURL(moved);
      this.deps.keyValueStore.set(storeKeys.filesystemURL, url.slice(0, url.lastIndexOf('/')));
      return name;
    } finally {
      this.reserved.delete(name);
    }
  }

  /** The clock's "<ms>.jpg", or the next millisecond not yet used in the folder; reserved until the move ends. */
  private async freeName(folder: FsEntry): Promise<string> {
    const folderUrl = this.deps.fileSystem.toURL(folder);
    const base = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
    const start = Math.floor(this.deps.clock.now());
    for (let ms = start; ms < start + NAME_TRIES; ms += 1) {
      const name = `${ms}.jpg`;
      if (this.reserved.has(name) || (await this.deps.fileSystem.exists(base + name))) continue;
      // Another move may have taken the name while the folder was being checked.
      if (this.reserved.has(name)) continue;
      this.reserved.add(name);
      return name;
    }
    throw { code: 12, message: 'No free photo name.' };
  }

  private async step<T>(step: MoveStep, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      this.onError(e, step);
      throw new PhotoMoveError(step, e);
    }
  }
}
