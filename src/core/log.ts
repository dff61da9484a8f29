/** Developer debug log. Tests swap the sink to prove that no secret is ever written. */
export type LogSink = (line: string) => void;

// Development builds only; tests capture lines through `setLogSink` instead.
const enabled = import.meta.env?.DEV === true && import.meta.env?.MODE !== 'test';
let sink: LogSink = (line) => {
  if (enabled) console.debug(line);
};

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink and returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
