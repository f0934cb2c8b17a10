// Plain-text logging without levels: an English fragment followed by values ("relay error ", url).
// Never pass private keys, decrypted texts, wallet secrets or error messages that may quote them.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(''));
}

/** Routes log lines elsewhere (tests collect them to check that nothing secret is written). */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.name;
  try {
    return String(value);
  } catch {
    return '?';
  }
}
