// Debug log lines: one line each, a fixed prefix followed by the error's text.
// Tests swap the sink to read what was written.

export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.debug(line);
let sink: DebugSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Installs a sink (null restores the console) and returns the previous one. */
export function setDebugSink(next: DebugSink | null): DebugSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** The text form of anything thrown: a plain Error reads "Exception: <message>",
 *  any other error "<Name>: <message>", anything else its String(). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}` : String(error);
  return String(error);
}
