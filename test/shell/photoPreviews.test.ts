/*
 * Checks how photo names become temporary blob addresses and how those addresses are freed again.
 * A helper builds the class over a fake photos folder and a fake address registry, both in memory.
 * The tests open names and then compare the addresses still held and the paths read, so a leaked
 * address or an unwanted read shows up.
 */
import { describe, expect, it } from 'vitest';
import { PhotoPreviews } from '../../src/shell/helpers/PhotoPreviews';

/**
 * The keys of files are full paths; live holds the addresses made and not yet revoked.
 */
function previews(files: Record<string, string>) {
  const live = new Set<string>();
  let next = 0;
  const read: string[] = [];
  const p = new PhotoPreviews({
    app: { getPhotoPath: (name) => (name === 'unplaced.jpg' ? '' : `/root/photos/${name}`) },
    fileSystem: {
      readFile: async (path) => {
        // Logged before the existence check, so even a failing read leaves a trace.
        read.push(path);
        if (!(path in files)) throw new Error(`no file ${path}`);
        return new Blob([files[path]]);
      },
    },
    urls: {
      createObjectURL: () => {
        const url = `blob:${++next}`;
        live.add(url);
        return url;
      },
      revokeObjectURL: (url) => void live.delete(url),
    },
  });
  return { p, live, read };
}

describe('PhotoPreviews', () => {
  // The fake folder would give the path name a non-empty place, so that refusal has to come from
  // the class itself. With no files here, an attempted read would reject instead of giving null.
  it.each([
    ['no name', null],
    ['an empty name', ''],
    ['a path', '../secret.jpg'],
    ['a name the photos folder has no place for', 'unplaced.jpg'],
  ])('gives no address and reads nothing for %s', async (_case, name) => {
    const { p, live, read } = previews({});
    expect(await p.open(name)).toBeNull();
    expect(read).toEqual([]);
    expect(live.size).toBe(0);
  });

  it('shows a photo of the folder and frees every address on release', async () => {
    const { p, live } = previews({ '/root/photos/a.jpg': 'a', '/root/photos/b.jpg': 'b' });
    const a = await p.open('a.jpg');
    const b = await p.open('b.jpg');
    // A Set keeps insertion order, so the addresses appear in the order of opening.
    expect([...live]).toEqual([a, b]);
    p.release();
    expect(live.size).toBe(0);
  });

  it('frees one address on revoke and keeps the others', async () => {
    const { p, live } = previews({ '/root/photos/a.jpg': 'a', '/root/photos/b.jpg': 'b' });
    const a = await p.open('a.jpg');
    const b = await p.open('b.jpg');
    p.revoke(a);
    p.revoke(null);
    expect([...live]).toEqual([b]);
  });

  it('rejects for a file it cannot read and makes no address', async () => {
    const { p, live } = previews({});
    await expect(p.open('gone.jpg')).rejects.toThrow('no file /root/photos/gone.jpg');
    expect(live.size).toBe(0);
  });
});
