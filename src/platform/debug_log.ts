// The debug log: one plain line per entry on the console.
export type DebugLog = (line: string) => void;

export const consoleLog: DebugLog = (line) => {
  console.log(line);
};
