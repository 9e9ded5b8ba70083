import type { Dialogs, PromptResult } from './Dialogs';
import type { ModalButton, ModalOpener } from './DatePicker';

export interface BrowserDialogsDeps {
  /** The app's own dialog kit, which every other dialog of the app uses too. */
  modal: ModalOpener;
  document: Document;
}

/**
 * The alert, confirm and prompt of a browser without the native dialog service, drawn by the
 * app's own dialog kit instead of the page-blocking window dialogs. They answer as the native
 * ones do: buttons are numbered from 1 in the order given (default "OK" and "Cancel"), Escape
 * or the back gesture answers the last button. As on the phone, the first button stands on the
 * right as the main one.
 */
export class BrowserDialogs implements Dialogs {
  readonly isNative = false;

  constructor(private readonly deps: BrowserDialogsDeps) {}

  alert(message: string, title?: string, buttonName = 'OK'): Promise<void> {
    return new Promise((resolve) => {
      this.deps.modal.open({ title: title ?? '', body: message, buttons: this.buttons([buttonName || 'OK'], () => resolve()) });
    });
  }

  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number> {
    return new Promise((resolve) => {
      this.deps.modal.open({ title: title ?? '', body: message, buttons: this.buttons(buttonLabels, resolve) });
    });
  }

  prompt(message: string, title?: string, buttonLabels?: string[], defaultText = ''): Promise<PromptResult> {
    const doc = this.deps.document;
    const body = doc.createElement('div');
    const text = doc.createElement('p');
    text.textContent = message;
    const input = doc.createElement('input');
    input.type = 'text';
    input.className = 'modal-dialog__input';
    input.value = defaultText ?? '';
    body.append(text, input);
    return new Promise((resolve) => {
      const handle = this.deps.modal.open({
        title: title ?? '',
        body,
        buttons: this.buttons(buttonLabels, (buttonIndex) => resolve({ buttonIndex, input1: input.value })),
        onShown: () => input.focus(),
      });
      // Enter in the field answers the first button, as the keyboard's "go" key does.
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        handle.element.querySelector<HTMLButtonElement>('.modal-dialog__button--1')?.click();
      });
    });
  }

  /** The buttons right to left in the given order; each answers its number from 1. */
  private buttons(labels: string[] | undefined, answer: (index: number) => void): ModalButton[] {
    const given = labels && labels.length > 0 ? labels : ['OK', 'Cancel'];
    return given
      .map((label, i) => ({
        label,
        className: `modal-dialog__button--${i + 1}`,
        cancel: i === given.length - 1,
        callback: () => answer(i + 1),
      }))
      .reverse();
  }
}
