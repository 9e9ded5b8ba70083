// The shell's modal dialogs are the platform's one kit, so every dialog looks and answers alike.
export { ModalDialog, type ModalDialogDeps } from '../../platform/dialogs/ModalDialog';
export type { ModalButton, ModalHandle, ModalOptions } from '../../platform/dialogs/ModalDialog';
