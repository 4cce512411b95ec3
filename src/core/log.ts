/* Developer log lines. App code writes through this module, never bare console, so tests can
 * silence or capture it and a build can route it elsewhere. */
export type LogSink = (level: 'info' | 'warn' | 'error', args: unknown[]) => void;

const consoleSink: LogSink = (level, args) => console[level](...args);
let sink: LogSink = consoleSink;

export const log = {
  info: (...args: unknown[]) => sink('info', args),
  warn: (...args: unknown[]) => sink('warn', args),
  error: (...args: unknown[]) => sink('error', args),
};

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
