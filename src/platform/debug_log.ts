// The debug log: one plain line per entry on the console.
export type DebugLog = (line: string) => void;

export const consoleLog: DebugLog = (line) => {
  console.log(line);
};

/** A thrown value as a log line's text: an Error's message, anything else as it prints. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
