// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileOpener } from '../../src/platform/fileOpener/BrowserFileOpener';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';

describe('BrowserFileOpener', () => {
  // Markup types can carry script, and a blob page runs with the app's own origin, so they are
  // downloaded instead of opened. An empty type is treated the same way, since nothing says what
  // the content is.
  it.each([
    ['application/pdf', true], ['image/jpeg', true], ['text/plain', true],
    ['text/html', false], ['image/svg+xml', false], ['application/xhtml+xml', false], ['', false],
  ])('a %j file is shown: %s (markup is saved as a download instead)', async (mime, shown) => {
    const fileSystem = new FakeFileSystem('/');
    fileSystem.seed('/documents/doc', '<script>alert(1)</script>');
    const openWindow = vi.fn();
    const clicks: string[] = [];
    // Catches the click on the download link and prevents its default action, so no navigation
    // happens. The download attribute recorded here is the last part of the path, 'doc'.
    document.addEventListener('click', (e) => { const a = e.target as HTMLAnchorElement; clicks.push(a.download); e.preventDefault(); });
    await new BrowserFileOpener({ fileSystem, openWindow }).open('/documents/doc', mime);
    expect(openWindow).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) expect(openWindow.mock.calls[0][0]).toMatch(/^blob:/);
    expect(clicks).toEqual(shown ? [] : ['doc']);
  });

  it('rejects for a missing file', async () => {
    await expect(new BrowserFileOpener({ fileSystem: new FakeFileSystem('/'), openWindow: vi.fn() }).open('/documents/none.pdf', 'application/pdf'))
      .rejects.toMatchObject({ code: 1 });
  });
});
