/**
 * The file name a document is kept under in the documents folder: the last part of its
 * address without query or fragment, decoded once. Null when that is no bare file name.
 * The download and the opener both name documents by this rule, so one finds what the
 * other stored.
 */
export function documentFileName(url: string): string | null {
  const bare = url.split(/[?#]/)[0];
  const raw = bare.slice(bare.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return name;
}
