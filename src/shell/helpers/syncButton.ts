/**
 * Binds the page frame's sync button to the screen made last (a property handler replaces the
 * previous screen's); a screen no longer on the page does not sync.
 */
export function bindSyncButton(doc: Document, view: { readonly el: Element; sync(): void }): void {
  doc.querySelectorAll<HTMLElement>('.btn-sync').forEach((button) => {
    button.onclick = (event) => {
      event.preventDefault();
      if (view.el.isConnected) view.sync();
    };
  });
}

/**
 * A screen's element: its taps handed to one delegated listener, and the page frame's sync
 * button bound to the screen's own sync (replacing the previous screen's binding).
 */
export function screenElement(doc: Document, className: string, onTap: (event: Event) => void, onSync: () => void): HTMLElement {
  const el = doc.createElement('div');
  el.className = className;
  el.addEventListener('click', onTap);
  bindSyncButton(doc, { el, sync: onSync });
  return el;
}
