/*
 * Drives CameraHelper and FileHelper through in-memory fakes of the camera, clock, file system,
 * transfer and key-value store. A test scripts or seeds a fake, calls the helper, then reads the
 * result back from the fake: which paths exist, what was stored, what was requested. The camera
 * half builds its own set of fakes per test through a setup function. The file half rebuilds its
 * fakes before a test and also resets a static root path, which would otherwise carry over from
 * one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CameraHelper, PhotoMoveError, captureOptions } from '../../src/core/helpers/CameraHelper';
import { FileHelper } from '../../src/core/helpers/FileHelper';
import { FakeCamera } from '../../src/platform/camera/FakeCamera';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import { FakeFileSystem, type FakeFsOperation } from '../../src/platform/files/FakeFileSystem';
import { FakeFileTransfer } from '../../src/platform/fileTransfer/FakeFileTransfer';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';

/**
 * The fake clock stands still at this value, so file names built from the time can be asserted
 * exactly: a moved photo becomes 1583402400000.jpg.
 */
const MS = 1583402400000;

/**
 * Only the third argument of the logger is kept, so errors holds plain message texts. The root
 * decides which path form the file system uses, a bare slash or a file URL.
 */
function cameraSetup(root = '/') {
  const fileSystem = new FakeFileSystem(root);
  const camera = new FakeCamera();
  const clock = new FakeClock(MS);
  const keyValueStore = new FakeKeyValueStore();
  const errors: string[] = [];
  const logHelper = { error: (_c: string, _f: string, text: string) => { errors.push(text); } };
  const helper = new CameraHelper({ camera, fileSystem, clock, keyValueStore, app: { photoFolder: 'photos' }, logHelper });
  return { fileSystem, camera, clock, keyValueStore, errors, helper };
}

/**
 * Compared with toEqual, so an additional option with a value fails the test just as a changed one
 * does. The source is left out because it differs per method.
 */
const EXACT_OPTIONS = {
  destination: 'fileUri', encoding: 'jpeg', quality: 70, targetWidth: 1000, targetHeight: 1000,
  correctOrientation: true, saveToPhotoAlbum: false,
};

describe('CameraHelper capture', () => {
  it.each([
    ['takePhoto', 'camera'], ['getPhoto', 'library'],
  ] as const)('%s opens the %s with the exact capture options', async (method, source) => {
    const { helper, camera } = cameraSetup();
    camera.next('/tmp/cap.jpg');
    // The callback pair is wrapped in a promise: success resolves it, and a failure rejects it and
    // so fails the test.
    const uri = await new Promise((resolve, reject) => helper[method](resolve, reject));
    expect(uri).toBe('/tmp/cap.jpg');
    expect(camera.calls).toEqual([{ source, ...EXACT_OPTIONS }]);
    expect(captureOptions(source)).toEqual({ source, ...EXACT_OPTIONS });
  });

  it('hands a cancel to the failure callback and moves nothing', async () => {
    const { helper, camera, fileSystem, keyValueStore } = cameraSetup();
    fileSystem.seed('/tmp/old.jpg');
    camera.cancelNext();
    // Both callbacks resolve here, so a cancel arrives as a value to inspect, while a wrong
    // success would yield 'ok' and fail the match.
    const error = await new Promise((resolve) => helper.takePhoto(() => resolve('ok'), resolve));
    expect(error).toMatchObject({ cancelled: true });
    // The scripted cancel is used up by now, so this second capture meets a camera with nothing
    // queued and its error must reach the caller with the message intact.
    await expect(helper.capturePhoto('camera')).rejects.toMatchObject({ message: 'Camera not scripted' });
    // Seeding the old picture created /tmp. The absence of /photos shows that the folder is not
    // made before there is a picture to move.
    expect(fileSystem.paths()).toEqual(['/', '/tmp', '/tmp/old.jpg']);
    expect(keyValueStore.writes).toEqual([]);
  });
});

describe('CameraHelper.moveImage', () => {
  it.each([
    ['/', '/tmp/cap.jpg', '/photos/1583402400000.jpg', '/photos'],
    ['file:///storage/emulated/0/Android/data/app/files/', 'file:///storage/emulated/0/Android/data/app/files/cache/cap.jpg',
      'file:///storage/emulated/0/Android/data/app/files/photos/1583402400000.jpg', 'file:///storage/emulated/0/Android/data/app/files/photos'],
  ])('moves into the photos folder under root %s, making the folder', async (root, uri, stored, folderUrl) => {
    const { helper, fileSystem, keyValueStore } = cameraSetup(root);
    fileSystem.seed(uri, 'jpeg bytes');
    await expect(helper.moveImage(uri)).resolves.toBe('1583402400000.jpg');
    // The source must be gone, which tells a move from a copy.
    expect(await fileSystem.exists(uri)).toBe(false);
    expect(fileSystem.text(stored)).toBe('jpeg bytes');
    // The stored value is the folder without a trailing slash or file name, so a reader has to add
    // both to reach the photo.
    expect(keyValueStore.get('filesystemURL')).toBe(folderUrl);
  });

  // The three operations fail one at a time, in separate runs. Whichever one breaks, the photo
  // must stay at its source and the store must see no write, so a failed move can be tried again.
  it.each<[FakeFsOperation, string]>([
    ['resolve', 'resolve'], ['getDirectory', 'getDirectory'], ['moveTo', 'moveTo'],
  ])('a failing %s rejects without a value and leaves the store and the file', async (op, step) => {
    const { helper, fileSystem, keyValueStore, errors } = cameraSetup();
    fileSystem.seed('/tmp/cap.jpg');
    fileSystem.failNext(op, { code: 1, message: 'boom' });
    // The reason is wrapped in an object because it is undefined: this keeps a rejection without a
    // value distinct from a fulfilled promise.
    const outcome = await helper.moveImage('/tmp/cap.jpg').then(() => 'fulfilled', (reason) => ({ reason }));
    expect(outcome).toEqual({ reason: undefined });
    expect(keyValueStore.writes).toEqual([]);
    expect(await fileSystem.exists('/tmp/cap.jpg')).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('1: boom');
    expect(errors[0]).toContain(`step: ${step}`);
  });

  it('rejects capturePhoto with the step when the move fails, instead of never settling', async () => {
    const { helper, camera, fileSystem } = cameraSetup();
    // This path is never seeded, so the move already fails at its first step, resolve.
    camera.next('/tmp/missing.jpg');
    const error = await helper.capturePhoto('camera').catch((e) => e);
    expect(error).toBeInstanceOf(PhotoMoveError);
    expect(error.step).toBe('resolve');
    camera.next('/tmp/cap.jpg');
    fileSystem.seed('/tmp/cap.jpg');
    // The same helper works again after a failure. The clock has not moved and the name is still
    // the plain time, so the failed move used up no name.
    await expect(helper.capturePhoto('library')).resolves.toBe('1583402400000.jpg');
  });

  it('gives two photos of the same millisecond two names, also when moved at once', async () => {
    const { helper, fileSystem } = cameraSetup();
    // Different contents make an overwritten photo visible, which names alone would not show.
    for (const n of [1, 2, 3]) fileSystem.seed(`/tmp/c${n}.jpg`, `photo ${n}`);
    const first = await helper.moveImage('/tmp/c1.jpg');
    // Both moves start before either has finished, so a name must be claimed in a way that a
    // parallel move respects. With the clock fixed, the names count up: ...000, ...001, ...002.
    const [second, third] = await Promise.all([helper.moveImage('/tmp/c2.jpg'), helper.moveImage('/tmp/c3.jpg')]);
    expect([first, second, third]).toEqual([`${MS}.jpg`, `${MS + 1}.jpg`, `${MS + 2}.jpg`]);
    expect(fileSystem.text(`/photos/${MS}.jpg`)).toBe('photo 1');
    // Compared as a set: both contents must survive, but which of the two names holds which is
    // left open here.
    expect(new Set([fileSystem.text(`/photos/${MS + 1}.jpg`), fileSystem.text(`/photos/${MS + 2}.jpg`)])).toEqual(new Set(['photo 2', 'photo 3']));
  });

  it('tells whether a path exists without ever rejecting', async () => {
    const { helper, fileSystem } = cameraSetup();
    fileSystem.seed('/photos/a.jpg');
    expect(await helper.checkIfFileExists('/photos/a.jpg')).toBe(true);
    // A folder counts as existing too, so true does not mean that the path is a file.
    expect(await helper.checkIfFileExists('/photos')).toBe(true);
    expect(await helper.checkIfFileExists('/photos/b.jpg')).toBe(false);
    expect(await helper.checkIfFileExists('/photos/../etc')).toBe(false);
    // The cast gets undefined past the type check; the answer is still false, not a rejection.
    expect(await helper.checkIfFileExists(undefined as unknown as string)).toBe(false);
  });
});

describe('FileHelper', () => {
  const app = {
    protocol: 'https://', serverAddress: 'api.example.test/api', photoFolder: 'photos', isTestingMode: false,
    user: { id: '7', name: 'DRIVER1', password: 'server-credential' },
  };
  let fileSystem: FakeFileSystem;
  let fileTransfer: FakeFileTransfer;
  let helper: FileHelper;
  // The transfer fake shares the file system, so a download shows up as a file there. The root
  // path is static and outlives a helper instance, hence the reset to null.
  beforeEach(() => {
    fileSystem = new FakeFileSystem('/');
    fileTransfer = new FakeFileTransfer(fileSystem);
    helper = new FileHelper({ fileSystem, fileTransfer, app: { ...app } });
    FileHelper.rootDirectoryPath = null;
  });

  it('uploads a photo as part "file" under its bare name, to the address read at call time', async () => {
    // A copy of its own, so that changing the address below does not leak into the settings shared
    // by the other tests.
    const local = { ...app, user: { ...app.user } };
    // Passed without a spread on purpose: the helper holds this very object, and so the later
    // address change reaches the second upload.
    helper = new FileHelper({ fileSystem, fileTransfer, app: local });
    await helper.uploadPhotoAsync('/photos/1583402400000.jpg');
    local.serverAddress = 'debug.example.test/api';
    const result = await new Promise((resolve, reject) => helper.uploadPhoto('/photos/1583402400001.jpg', resolve, reject));
    expect(result).toMatchObject({ responseCode: 200 });
    expect(fileTransfer.uploads.map((u) => u.serverUrl)).toEqual([
      'https://api.example.test/api/upload_file?api=3.0',
      'https://debug.example.test/api/upload_file?api=3.0',
    ]);
    // The user name and password travel as form parameters, while the headers stay empty.
    expect(fileTransfer.uploads[0]).toEqual({
      fileUrl: '/photos/1583402400000.jpg',
      serverUrl: 'https://api.example.test/api/upload_file?api=3.0',
      options: {
        fileKey: 'file', fileName: '1583402400000.jpg', mimeType: 'image/jpeg', chunkedMode: false, headers: {},
        params: { userName: 'DRIVER1', password: 'server-credential' },
      },
    });
  });

  // The cases are a parent step, another folder, a missing file name, a subfolder, a missing
  // leading slash and a file directly under the root. Only a file directly inside the photos
  // folder may be sent.
  it.each([
    '/photos/../secret.db', '/documents/guide.pdf', '/photos/', '/photos/sub/1.jpg', 'photos/1.jpg', '/1.jpg',
  ])('refuses to upload %s, which is not a file of the photos folder', async (uri) => {
    const failure = await new Promise((resolve) => helper.uploadPhoto(uri, () => resolve('sent'), resolve));
    // The refusal has the shape of a transfer error, with code, source and target, so a caller
    // handles both in one failure callback.
    expect(failure).toEqual({ code: 1, source: uri, target: 'https://api.example.test/api/upload_file?api=3.0' });
    expect(fileTransfer.uploads).toEqual([]);
  });

  it('hands a transfer failure to the failure callback', async () => {
    fileTransfer.nextUpload({ code: 3, source: '/photos/1.jpg', target: 'x', http_status: 500 });
    const failure = await new Promise((resolve) => helper.uploadPhoto('/photos/1.jpg', () => resolve('sent'), resolve));
    expect(failure).toMatchObject({ code: 3, http_status: 500 });
  });

  // The name is the text after the last slash: the whole input when there is no slash, and an
  // empty string when the path ends in one.
  it.each([
    ['/photos/1583402400000.jpg', '1583402400000.jpg'], ['file:///data/photos/a.jpg', 'a.jpg'], ['a.jpg', 'a.jpg'], ['/dir/', ''],
  ])('getFileName(%s) = %s', (path, name) => {
    expect(helper.getFileName(path)).toBe(name);
  });

  it('stores the persistent root, null without one, and skips in testing mode', async () => {
    await helper.setRootDirectoryPath();
    expect(FileHelper.rootDirectoryPath).toBe('/');
    fileSystem.persistentRoot = null;
    // The earlier '/' must be replaced by null, not kept, once the platform reports no root.
    await helper.setRootDirectoryPath();
    expect(FileHelper.rootDirectoryPath).toBeNull();
    fileSystem.persistentRoot = '/';
    fileSystem.failNext('requestPersistentRoot');
    await helper.setRootDirectoryPath();
    expect(FileHelper.rootDirectoryPath).toBeNull();
    const testing = new FileHelper({ fileSystem, fileTransfer, app: { ...app, isTestingMode: true } });
    await testing.setRootDirectoryPath();
    expect(FileHelper.rootDirectoryPath).toBeNull();
    // Three requests match the three calls outside testing mode: success, no root and failure. The
    // call in testing mode adds none.
    expect(fileSystem.operations.filter((o) => o.op === 'requestPersistentRoot')).toHaveLength(3);
  });

  it('writes, reads, tests, downloads and deletes files under the persistent root', async () => {
    // Turns a callback pair into one tuple of outcome and message, so success and failure can be
    // compared in the same way.
    const call = (fn: (ok: (m: string) => void, fail: (m: string) => void) => void) =>
      new Promise<[string, string]>((resolve) => fn((m) => resolve(['ok', m]), (m) => resolve(['fail', m])));
    // The root path is still null from the setup, so the write has nowhere to go and must fail.
    expect((await call((ok, fail) => helper.writeFile('notes/a.txt', 'hi', ok, fail)))[0]).toBe('fail');
    FileHelper.rootDirectoryPath = '/';
    // Neither notes nor notes/deep exists yet; writing creates the missing parent folders. The
    // download below relies on the same for docs/sub.
    expect(await call((ok, fail) => helper.writeFile('notes/deep/a.txt', 'hi', ok, fail))).toEqual(['ok', 'Wrote notes/deep/a.txt.']);
    expect(await call((ok, fail) => helper.readFile('notes/deep/a.txt', ok, fail))).toEqual(['ok', 'hi']);
    expect((await call((ok, fail) => helper.fileExists('notes/deep/a.txt', ok, fail)))[0]).toBe('ok');
    expect((await call((ok, fail) => helper.downloadFile('https://x.test/g.pdf', 'docs/sub/g.pdf', ok, fail)))[0]).toBe('ok');
    expect(fileSystem.text('/docs/sub/g.pdf')).toBe('downloaded');
    expect((await call((ok, fail) => helper.deleteFile('notes/deep/a.txt', ok, fail)))[0]).toBe('ok');
    expect((await call((ok, fail) => helper.fileExists('notes/deep/a.txt', ok, fail)))[0]).toBe('fail');
    // A relative path may not step above the root, and an empty path names no file; both end in
    // the failure callback.
    expect((await call((ok, fail) => helper.readFile('../outside.txt', ok, fail)))[0]).toBe('fail');
    expect((await call((ok, fail) => helper.writeFile('', 'x', ok, fail)))[0]).toBe('fail');
  });
});
