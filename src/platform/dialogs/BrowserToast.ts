import type { Toast, ToastPosition } from './Toast';

/**
 * A toast drawn in the page. While a modal dialog is open it is drawn inside that dialog, so it
 * shows above the dialog's backdrop.
 */
export class BrowserToast implements Toast {
  constructor(private readonly doc: Document = document) {}

  show(message: string, durationMs: number, position: ToastPosition): void {
    const host = this.doc.querySelector('dialog[open]') ?? this.doc.body;
    const toast = this.doc.createElement('div');
    toast.className = `app-toast app-toast--${position}`;
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    host.appendChild(toast);
    const view = this.doc.defaultView;
    (view ?? globalThis).setTimeout(() => toast.remove(), durationMs);
  }
}
