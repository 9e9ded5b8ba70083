export interface LoaderHelperDeps {
  document: Document;
  window: Pick<Window, 'innerWidth' | 'innerHeight'>;
}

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

    const mask = doc.createElement('div');
    mask.id = 'mask';
    mask.className = 'progress-mask';
    mask.style.width = `${w}px`;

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
}
