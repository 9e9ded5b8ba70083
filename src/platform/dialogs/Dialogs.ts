/** What a prompt answers: the button pressed (1-based; 0 when closed without a button) and the typed text. */
export interface PromptResult {
  buttonIndex: number;
  input1: string;
}

/**
 * The phone's alert, confirm and prompt dialogs. Buttons are numbered from 1 in the order given.
 * `isNative` tells whether the phone's own dialogs serve, or the app's own dialogs in the page.
 */
export interface Dialogs {
  readonly isNative: boolean;
  /** Resolves once the driver has closed the alert. */
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  /** Resolves with the number of the button pressed (1 for the first label). */
  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number>;
  prompt(message: string, title?: string, buttonLabels?: string[], defaultText?: string): Promise<PromptResult>;
}
