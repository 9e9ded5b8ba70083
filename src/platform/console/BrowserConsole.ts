/*
 * Passes each line unchanged to the method of the same level on a target console, which is the
 * global one unless another is given.
 */
import type { Console } from './Console';

/** Writes to the web view's own console. */
export class BrowserConsole implements Console {
  constructor(private readonly target: Pick<globalThis.Console, 'log' | 'info' | 'warn' | 'error'> = globalThis.console) {}
  log(line: string): void { this.target.log(line); }
  info(line: string): void { this.target.info(line); }
  warn(line: string): void { this.target.warn(line); }
  error(line: string): void { this.target.error(line); }
}
