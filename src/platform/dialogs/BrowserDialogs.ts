import { plainDialogText, type Dialogs, type PromptResult } from './Dialogs';

type PlainDialogHost = Pick<Window, 'alert' | 'confirm' | 'prompt'>;

/**
 * The web view's own alert, confirm and prompt, for a browser without the native dialog service.
 * They take no button labels: OK answers button 1 and Cancel button 2, so every "No" or "Exit"
 * branch of a caller still runs.
 */
export class BrowserDialogs implements Dialogs {
  readonly isNative = false;

  constructor(private readonly host: PlainDialogHost = window) {}

  alert(message: string, title?: string, _buttonName?: string): Promise<void> {
    this.host.alert(plainDialogText(message, title));
    return Promise.resolve();
  }

  confirm(message: string, title?: string, _buttonLabels?: string[]): Promise<number> {
    return Promise.resolve(this.host.confirm(plainDialogText(message, title)) ? 1 : 2);
  }

  prompt(message: string, title?: string, _buttonLabels?: string[], defaultText = ''): Promise<PromptResult> {
    const answer = this.host.prompt(plainDialogText(message, title), defaultText);
    return Promise.resolve(answer === null ? { buttonIndex: 2, input1: '' } : { buttonIndex: 1, input1: answer });
  }
}
