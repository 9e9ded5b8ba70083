/*
 * Turns a class name, function name and text into one line and prints it at a chosen console
 * level. The class methods differ only in that level and all go through `writeLog`, which also
 * works without an instance.
 */
import type { Console, ConsoleLevel } from '../../platform/console/Console';

/** One console line: ---Class.function():- text--- */
export function formatLogLine(className: string, functionName: string, text: string): string {
  // Class `A`, function `b` and text `c` give `---A.b():- c---`.
  return `---${className}.${functionName}():- ${text}---`;
}

/** For classes made before the log helper: writes one line straight to a console. */
export function writeLog(console: Console, level: ConsoleLevel, className: string, functionName: string, text: string): void {
  // The level doubles as the console's method name, so each `ConsoleLevel` must name one.
  console[level](formatLogLine(className, functionName, text));
}

export interface LogHelperDeps {
  console: Console;
}

export class LogHelper {
  constructor(private readonly deps: LogHelperDeps) {}
  log(className: string, functionName: string, text: string): void { writeLog(this.deps.console, 'log', className, functionName, text); }
  info(className: string, functionName: string, text: string): void { writeLog(this.deps.console, 'info', className, functionName, text); }
  warn(className: string, functionName: string, text: string): void { writeLog(this.deps.console, 'warn', className, functionName, text); }
  error(className: string, functionName: string, text: string): void { writeLog(this.deps.console, 'error', className, functionName, text); }
}
