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
