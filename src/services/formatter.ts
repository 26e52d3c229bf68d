// Text forms of values shown in the controls.

export class Formatter {
  /** A duration in milliseconds as seconds with exactly one decimal: 1500 gives "1.5". */
  static formatMillisToSeconds(ms: number): string {
    return (ms / 1000).toFixed(1);
  }
}
