/** The four console levels the app writes at. */
export interface Console {
  log(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export type ConsoleLevel = keyof Console;
