// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserCamera } from '../../src/platform/camera/BrowserCamera';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';
import { captureOptions } from '../../src/core/helpers/CameraHelper';

/**
 * Finds the input while it is attached to the page. It is called without waiting after getPicture,
 * so the camera has to add the input synchronously.
 */
function pick(): HTMLInputElement {
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
  expect(input).not.toBeNull();
  return input;
}

describe('BrowserCamera', () => {
  it.each([
    ['camera', 'environment'], ['library', null],
  ] as const)('takes a %s picture from a file input into a temporary file', async (source, capture) => {
    const fileSystem = new FakeFileSystem('/');
    const promise = new BrowserCamera({ fileSystem }).getPicture(captureOptions(source));
    const input = pick();
    // The capture attribute asks a phone for its rear camera. It must be absent, hence null, for
    // the library, or the picker could open the camera instead.
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    // The files property cannot be filled with an ordinary array by assignment, so an own property
    // is defined over it.
    Object.defineProperty(input, 'files', { value: [new File(['JPEG'], 'IMG_1.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    const uri = await promise;
    // The name is generated and IMG_1.jpg is not reused, so two pictures with the same original
    // name need not collide.
    expect(uri).toMatch(/^\/tmp\/capture-\d+-[a-z0-9]+\.jpg$/);
    expect(fileSystem.text(uri)).toBe('JPEG');
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  // A change event with an empty selection counts as a cancellation too. Both ways must leave no
  // temporary file and no input behind.
  it.each(['cancel', 'change'])('rejects as cancelled on %s without a file', async (event) => {
    const fileSystem = new FakeFileSystem('/');
    const promise = new BrowserCamera({ fileSystem }).getPicture(captureOptions('camera'));
    const input = pick();
    Object.defineProperty(input, 'files', { value: [] });
    input.dispatchEvent(new Event(event));
    await expect(promise).rejects.toMatchObject({ cancelled: true });
    expect(fileSystem.paths()).toEqual(['/']);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
