/*
 * Answers dialogs immediately without drawing anything. Each call is logged first; confirm and
 * prompt then take the oldest entry of their own queue, so a test has to fill the queues before
 * the code under test asks.
 */
import type { Dialogs, PromptResult } from './Dialogs';

export interface DialogCall {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title?: string;
  buttons?: string[];
  defaultText?: string;
}

/**
 * Dialogs for tests: records every call and answers confirms and prompts from scripted queues
 * (confirm: button 1 when nothing is queued; prompt: closed without a button).
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly confirmAnswers: number[] = [];
  readonly promptAnswers: PromptResult[] = [];

  constructor(public isNative = true) {}

  alert(message: string, title?: string, buttonName?: string): Promise<void> {
    // Wraps the single name in a list, so alerts are logged in the same shape as the other kinds;
    // an omitted name stays undefined.
    this.calls.push({ kind: 'alert', message, title, buttons: buttonName === undefined ? undefined : [buttonName] });
    return Promise.resolve();
  }

  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number> {
    this.calls.push({ kind: 'confirm', message, title, buttons: buttonLabels });
    // Tests the queue's length, not the value, so a queued 0 is answered as 0 and not replaced by
    // 1.
    return Promise.resolve(this.confirmAnswers.length ? (this.confirmAnswers.shift() as number) : 1);
  }

  prompt(message: string, title?: string, buttonLabels?: string[], defaultText?: string): Promise<PromptResult> {
    this.calls.push({ kind: 'prompt', message, title, buttons: buttonLabels, defaultText });
    return Promise.resolve(this.promptAnswers.length ? (this.promptAnswers.shift() as PromptResult) : { buttonIndex: 0, input1: '' });
  }

  alerts(): DialogCall[] {
    return this.calls.filter((c) => c.kind === 'alert');
  }
}
