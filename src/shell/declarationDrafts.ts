/** What a driver has entered on a declaration and not yet sent: texts, the drawing and a form's own entries. */
export interface DeclarationDraft {
  name: string | null;
  email: string | null;
  notes: string | null;
  /** The pad's drawing as a PNG data URL; null when nothing was drawn. */
  signature: string | null;
  /** The form's own entries (the agreement chosen, the odometer typed); null where none was made. */
  entries: Readonly<Record<string, string | null>>;
}

/**
 * The one declaration draft of the app: a declaration keeps what was entered on it when it opens
 * the job's damage report, and the same declaration of the same job takes it back when it is
 * drawn next. It lives in memory only, so a signature never reaches storage before it is sent.
 */
export class DeclarationDrafts {
  private kept: { key: string; draft: DeclarationDraft } | null = null;

  keep(jobId: string, kind: string, draft: DeclarationDraft): void {
    this.kept = { key: `${kind}/${jobId}`, draft };
  }

  /** The draft of this declaration, once: taking it forgets it. */
  take(jobId: string, kind: string): DeclarationDraft | null {
    if (!this.kept || this.kept.key !== `${kind}/${jobId}`) return null;
    const { draft } = this.kept;
    this.kept = null;
    return draft;
  }
}
