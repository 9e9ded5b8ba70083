/** A document's name as listed: every character other than A-Z, a-z and 0-9 becomes one blank. */
export function formatDocumentName(name: unknown): string {
  if (name === null || name === undefined) return '';
  return String(name).replace(/[^A-Za-z0-9]/g, ' ');
}
