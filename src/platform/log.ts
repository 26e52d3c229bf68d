// Where the platform's own failures go. The platform sits below the app's logger, so it does not
// import it: the logger hands its `log` in here when it loads, and until then lines go to the
// console as they are.

export type PlatformLogSink = (...parts: unknown[]) => void;

// eslint-disable-next-line no-console
let sink: PlatformLogSink = (...parts) => console.log(...parts);

/** Replaces where the platform's lines go; returns the previous sink. */
export function setPlatformLogSink(next: PlatformLogSink): PlatformLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The catch handler for work the platform starts without awaiting it. */
export function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => sink(`${what} failed:`, error);
}
