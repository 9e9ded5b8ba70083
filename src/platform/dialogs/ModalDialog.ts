import type { ModalHandle, ModalOpener, ModalOptions } from './DatePicker';

export type { ModalButton, ModalHandle, ModalOpener, ModalOptions } from './DatePicker';

export interface ModalDialogDeps {
  document: Document;
}

let dialogCount = 0;

/** The fields of a dialog's body that have no name of their own. */
function unnamedFields(body: HTMLElement): HTMLElement[] {
  return [...body.querySelectorAll<HTMLElement>('input, select, textarea')].filter((f) =>
    !f.hasAttribute('aria-label') && !f.hasAttribute('aria-labelledby') && !f.closest('label')
    && !(f.id && body.querySelector(`label[for="${f.id}"]`)));
}

/**
 * The app's modal dialogs over the HTML dialog element: a title (none when it is empty), a body,
 * a row of buttons and a shown event. Every dialog of the app is drawn by this one kit: the
 * shell's input, select and signature dialogs, the date pickers and the browser's alert,
 * confirm and prompt. A button's callback that answers false keeps the dialog open; any other
 * answer closes it, and a closed dialog is removed from the page. A screen reader names the
 * dialog by its title (by its text when it has none), reads the body as its description, and
 * names a field of the body that has no label of its own by the title.
 */
export class ModalDialog implements ModalOpener {
  constructor(private readonly deps: ModalDialogDeps) {}

  open(options: ModalOptions): ModalHandle {
    const doc = this.deps.document;
    const dialog = doc.createElement('dialog');
    dialog.className = 'modal-dialog';

    const title = doc.createElement('h2');
    title.className = 'modal-dialog__title';
    title.textContent = options.title;

    const body = doc.createElement('div');
    body.className = 'modal-dialog__body';
    if (typeof options.body === 'string') body.textContent = options.body;
    else body.appendChild(options.body);

    const buttonRow = doc.createElement('div');
    buttonRow.className = 'modal-dialog__buttons';

    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (dialog.open) dialog.close();
      dialog.remove();
    };
    const press = (index: number) => {
      if (closed) return;
      const answer = options.buttons[index].callback?.();
      if (answer !== false) close();
    };

    options.buttons.forEach((b, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = ['modal-dialog__button', b.className].filter(Boolean).join(' ');
      button.textContent = b.label;
      button.addEventListener('click', (e) => {
        e.preventDefault();
        press(i);
      });
      buttonRow.appendChild(button);
    });

    // Escape or the back gesture: the cancel button's action, or just closing a message.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      const cancelIndex = options.buttons.findIndex((b) => b.cancel);
      if (cancelIndex >= 0) press(cancelIndex);
      else if (options.buttons.length <= 1) press(0);
    });

    const id = `modal-dialog-${++dialogCount}`;
    title.id = `${id}-title`;
    body.id = `${id}-body`;
    if (options.title) {
      dialog.setAttribute('aria-labelledby', title.id);
      dialog.setAttribute('aria-describedby', body.id);
      for (const f of unnamedFields(body)) f.setAttribute('aria-labelledby', title.id);
    } else {
      dialog.setAttribute('aria-labelledby', body.id);
    }

    if (options.title) dialog.append(title);
    dialog.append(body, buttonRow);
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    options.onShown?.(dialog);
    return { element: dialog, close };
  }
}
