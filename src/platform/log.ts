// The console log: one entry per call, which may span several lines.

export interface ConsoleLog {
  write(entry: string): void;
}
