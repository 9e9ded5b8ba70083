import type { Console, ConsoleLevel } from './Console';

/** Keeps every line for tests to read. */
export class RecordingConsole implements Console {
  readonly lines: { level: ConsoleLevel; line: string }[] = [];
  log(line: string): void { this.lines.push({ level: 'log', line }); }
  info(line: string): void { this.lines.push({ level: 'info', line }); }
  warn(line: string): void { this.lines.push({ level: 'warn', line }); }
  error(line: string): void { this.lines.push({ level: 'error', line }); }
  /** All lines as one text, for "contains" checks. */
  text(): string { return this.lines.map((l) => `${l.level} ${l.line}`).join('\n'); }
  clear(): void { this.lines.length = 0; }
}
