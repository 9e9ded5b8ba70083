// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileOpener } from '../../src/platform/fileOpener/BrowserFileOpener';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';

describe('BrowserFileOpener', () => {
  // The flag says whether a window is opened for the type. SVG is refused although it is an image,
  // because it can carry script just as HTML can.
  it.each([
    ['application/pdf', true], ['image/jpeg', true], ['text/plain', true],
    ['text/html', false], ['image/svg+xml', false], ['application/xhtml+xml', false], ['', false],
  ])('a %j file is shown: %s (markup is saved as a download instead)', async (mime, shown) => {
    const fileSystem = new FakeFileSystem('/');
    fileSystem.seed('/documents/doc', '<script>alert(1)</script>');
    const openWindow = vi.fn();
    const clicks: string[] = [];
    // A download shows itself as a click on a link that bubbles up to the document. preventDefault
    // keeps the test page from following it. Listeners of earlier rows stay attached, but each
    // fills the array of its own row.
    document.addEventListener('click', (e) => { const a = e.target as HTMLAnchorElement; clicks.push(a.download); e.preventDefault(); });
    await new BrowserFileOpener({ fileSystem, openWindow }).open('/documents/doc', mime);
    expect(openWindow).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) expect(openWindow.mock.calls[0][0]).toMatch(/^blob:/);
    // Exactly one of the two ways is taken: a shown file makes no click, and a saved one is named
    // after the last part of its path.
    expect(clicks).toEqual(shown ? [] : ['doc']);
  });

  it('hands over a copy of a file as a download of its name, also of a type it would show', async () => {
    const fileSystem = new FakeFileSystem('/');
    fileSystem.seed('/CSV_dump_1.csv', 'cd_appusers\nNo Records \n');
    const openWindow = vi.fn();
    const links: { name: string; href: string }[] = [];
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      links.push({ name: a.download, href: a.href });
      e.preventDefault();
    }, { once: true });
    // CSV is given here as text that could be shown, yet offerCopy must leave openWindow alone and
    // go through the link.
    await new BrowserFileOpener({ fileSystem, openWindow }).offerCopy('/CSV_dump_1.csv', 'text/csv');
    expect(openWindow).not.toHaveBeenCalled();
    expect(links.map((l) => l.name)).toEqual(['CSV_dump_1.csv']);
    expect(links[0].href).toMatch(/^blob:/);
  });

  it('rejects for a missing file', async () => {
    // The rejection carries the file system's own code 1 out through open, so a caller can tell a
    // missing file from other failures.
    await expect(new BrowserFileOpener({ fileSystem: new FakeFileSystem('/'), openWindow: vi.fn() }).open('/documents/none.pdf', 'application/pdf'))
      .rejects.toMatchObject({ code: 1 });
  });
});
