type Row = Record<string, unknown>;

export interface ContactEntry {
  /** The office's name, shown as text. */
  contact: string;
  /** The number as stored, shown as text. */
  tel: string;
  /** The "tel:" address of the row, or null when the row has no number. */
  href: string | null;
}

/** "tel:" and the number as stored (trimmed), percent-encoded; null without a number. */
export function telHref(tel: unknown): string | null {
  if (tel === null || tel === undefined) return null;
  const number = String(tel).trim();
  return number === '' ? null : `tel:${encodeURI(number)}`;
}

/** The contact rows as the screen lists them, in the table's order. */
export function contactEntries(rows: readonly Row[]): ContactEntry[] {
  return rows.map((row) => ({
    contact: row.contact === null || row.contact === undefined ? '' : String(row.contact),
    tel: row.tel === null || row.tel === undefined ? '' : String(row.tel),
    href: telHref(row.tel),
  }));
}
