export type PickerMode = 'date' | 'datetime' | 'time';

export interface PickerOptions {
  mode: PickerMode;
  /** Where the picker starts; always a valid date. */
  date: Date;
  minDate?: Date;
  maxDate?: Date;
  /** Android picker theme number. */
  androidTheme?: number;
  /** The picker's title; a plain word for the mode when absent. */
  title?: string;
}

/** The phone's date, date-and-time and time pickers. Resolves with null when cancelled. */
export interface DatePicker {
  show(options: PickerOptions): Promise<Date | null>;
}

/** A button of a modal dialog; a callback that answers false keeps the dialog open. */
export interface ModalButton {
  label: string;
  className?: string;
  /** Pressing Escape or the back gesture acts as this button. */
  cancel?: boolean;
  callback?: () => boolean | void;
}

export interface ModalOptions {
  title: string;
  /** A node, or a text that is shown as text (never as markup). */
  body: Node | string;
  buttons: ModalButton[];
  onShown?: (dialog: HTMLElement) => void;
}

export interface ModalHandle {
  readonly element: HTMLElement;
  close(): void;
}

/** Opens the app's own modal dialogs. */
export interface ModalOpener {
  open(options: ModalOptions): ModalHandle;
}
