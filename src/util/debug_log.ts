// Diagnostics are single plain lines: a fixed prefix, then the error. Never pass secrets here.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Command-line tools send these lines to stderr so that stdout stays machine-readable. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
