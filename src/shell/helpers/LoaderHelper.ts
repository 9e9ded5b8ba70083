export interface LoaderHelperDeps {
  document: Document;
  window: Pick<Window, 'innerWidth' | 'innerHeight'>;
}

const BAR_BOX = 'loadProgressBar';

/**
 * The full-screen progress mask. It is not counted: several callers may ask for it while it is
 * shown, and the first hide takes it away for all of them.
 */
export class LoaderHelper {
  constructor(private readonly deps: LoaderHelperDeps) {}

  showProgressLoader(): void {
    const doc = this.deps.document;
    if (doc.getElementById('mask')) return;
    const { innerWidth: w, innerHeight: h } = this.deps.window;
    const mask = this.mask(w);

    const box = doc.createElement('div');
    box.id = 'loadDialog';
    box.className = 'progress-box';
    box.style.left = `${Math.floor(w / 2 - 55)}px`;
    box.style.top = `${Math.floor(h / 2) - 65}px`;
    const spinner = doc.createElement('div');
    spinner.className = 'progress-spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', 'Loading');
    box.appendChild(spinner);

    doc.body.append(mask, box);
  }

  hideProgressLoader(): void {
    const doc = this.deps.document;
    doc.getElementById('mask')?.remove();
    doc.getElementById('loadDialog')?.remove();
  }

  /**
   * The progress-bar variant: the same mask with a bar that starts empty and is filled by
   * `setProgressBarLoader`. While a bar is shown the call does nothing.
   */
  showProgressBarLoader(): void {
    const doc = this.deps.document;
    if (doc.getElementById(BAR_BOX)) return;
    const { innerWidth: w, innerHeight: h } = this.deps.window;
    const mask = doc.getElementById('mask') ? null : this.mask(w);

    const box = doc.createElement('div');
    box.id = BAR_BOX;
    box.className = 'progress-bar-box';
    box.style.left = `${Math.floor(w * 0.1)}px`;
    box.style.width = `${Math.floor(w * 0.8)}px`;
    box.style.top = `${Math.floor(h / 2) - 10}px`;
    box.setAttribute('role', 'progressbar');
    box.setAttribute('aria-label', 'Loading');
    box.setAttribute('aria-valuemin', '0');
    box.setAttribute('aria-valuemax', '100');
    const bar = doc.createElement('div');
    bar.className = 'progress-bar';
    box.appendChild(bar);
    if (mask) doc.body.append(mask, box);
    else doc.body.append(box);
    this.setProgressBarLoader(0);
  }

  /** Fills the bar to a percentage, held to 0 to 100 (a value that is no number counts as 0). */
  setProgressBarLoader(percent: number): void {
    const box = this.deps.document.getElementById(BAR_BOX);
    if (!box) return;
    const value = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
    box.setAttribute('aria-valuenow', String(value));
    const bar = box.querySelector<HTMLElement>('.progress-bar');
    if (bar) bar.style.width = `${value}%`;
  }

  /** Removes the bar and the mask; harmless when none is shown. */
  hideProgressBarLoader(): void {
    const doc = this.deps.document;
    doc.getElementById(BAR_BOX)?.remove();
    doc.getElementById('mask')?.remove();
  }

  private mask(width: number): HTMLElement {
    const mask = this.deps.document.createElement('div');
    mask.id = 'mask';
    mask.className = 'progress-mask';
    mask.style.width = `${width}px`;
    return mask;
  }
}
