// A Lab's log kept in memory (tests): the stream to give createLab as `logStream`, its text and
// its JSON lines.
import { Writable } from 'node:stream';

export interface RecordedLog {
  stream: Writable;
  text(): string;
  lines(): Record<string, unknown>[];
}

export function recordedLog(): RecordedLog {
  const chunks: string[] = [];
  const text = () => chunks.join('');
  return {
    stream: new Writable({
      write(chunk, _e, done) {
        chunks.push(String(chunk));
        done();
      },
    }),
    text,
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}
